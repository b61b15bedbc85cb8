/** A text field's value held by the page and the way to change it, handed to the section showing it. */
export interface TextFieldState {
  readonly value: string;
  readonly set: (value: string) => void;
}
