/** The lamp screen's mode radios, in the order they are shown. */
export enum SingingCharacter {
  Estatico,
  Flash,
}
