/** The lamp screen's mode radios, in the order they are shown: "Estático" and "Flash". */
export enum LampMode {
  Static,
  Flash,
}
