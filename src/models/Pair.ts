/** An identifier with its display text (tabs, command lists). */
export class Pair {
  static readonly typeName: string = "Pair";
  id: string;
  name: string;

  constructor(id: string, name: string) {
    this.id = id;
    this.name = name;
  }
}
