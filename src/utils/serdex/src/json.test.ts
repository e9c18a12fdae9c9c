import { describe, expect, it } from "vitest";
import { numberText, readJson, writeJson } from "./json";

describe("readJson", () => {
  it.each([
    ["12", 12n],
    ["-7", -7n],
    ["12.0", 12],
    ["1e3", 1000],
    ["1.5E-2", 0.015],
    ["-0.5", -0.5],
  ])("keeps the kind of %s", (text, value) => {
    expect(readJson(text)).toBe(value);
  });

  it("reads integers beyond the safe range exactly", () => {
    expect(readJson("9223372036854775807")).toBe(9223372036854775807n);
  });

  it("keeps keys in document order", () => {
    expect(Object.keys(readJson('{"b":1,"a":2,"c":{"z":0,"y":1}}') as object)).toEqual([
      "b",
      "a",
      "c",
    ]);
  });

  it("takes the last of repeated keys", () => {
    expect(readJson('{"a":1,"a":2}')).toEqual({ a: 2n });
  });

  it("stores a __proto__ key as data", () => {
    const value = readJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__"]);
  });

  it.each(["", "{", "[1,]", "{'a':1}", "NaN", "01", "1 2", "tru"])(
    "rejects %j with a SyntaxError",
    (text) => {
      expect(() => readJson(text)).toThrow(SyntaxError);
    },
  );
});

describe("numberText", () => {
  it.each([
    [50, "50.0"],
    [-2, "-2.0"],
    [0, "0.0"],
    [0.1, "0.1"],
    [100 / 3, "33.333333333333336"],
    [1e-7, "1e-7"],
    [1.5e21, "1.5e+21"],
    [NaN, "NaN"],
    [Infinity, "Infinity"],
    [12n, "12"],
    [-3n, "-3"],
  ])("writes %s as %s", (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});

describe("writeJson", () => {
  it("writes the compact form with integers and reals apart", () => {
    const text = writeJson({ s: 'a"b\n', i: 5n, r: 5, list: [true, null, 0.5], o: {} });
    expect(text).toBe('{"s":"a\\"b\\n","i":5,"r":5.0,"list":[true,null,0.5],"o":{}}');
  });

  it("reads back what it wrote", () => {
    const text = '{"b":[1,2.0,"x",{"k":null}],"a":-1.5e-9,"big":123456789012345678901}';
    expect(writeJson(readJson(text))).toBe(
      '{"b":[1,2.0,"x",{"k":null}],"a":-1.5e-9,"big":123456789012345678901}',
    );
  });

  it.each([NaN, Infinity, -Infinity])("refuses %s, which has no JSON form", (n) => {
    expect(() => writeJson({ lat: n })).toThrow(TypeError);
  });
});
