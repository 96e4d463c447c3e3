/**
 * The lamp screen's mode radios, in the order they are shown: "Estático" and "Flash". They choose
 * what a palette pick runs; what the lamp runs is its `LightMode`.
 */
export enum LampMode {
  Static,
  Flash,
}
