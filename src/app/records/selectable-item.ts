/** A choice in a list with its selection state. */
export class SelectableItem {
  constructor(
    public value: string,
    public isSelected = false,
  ) {}
}
