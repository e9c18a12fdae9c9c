/** The envelope of a server answer; its codec (models/serializer) reads and writes the fields. */
export class Rsp {
  static readonly typeName: string = "Rsp";
  ok = false;
  msg = "";
}
