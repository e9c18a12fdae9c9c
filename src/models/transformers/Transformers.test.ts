import { describe, expect, it } from "vitest";
import { readJson, type JsonValue } from "../../utils/serdex/src/json";
import { BoolParser, DoubleParser, IntParser, StringParser } from "./Transformers";

// Values are written as JSON text so that integers and reals come from the reader, as in use.
const v = (json: string): JsonValue => readJson(json);

describe("StringParser", () => {
  it.each([
    ["null", ""],
    ["12", "12"],
    ["12.0", "12.0"],
    ["-3.5", "-3.5"],
    ["1e3", "1000.0"],
    ["1e21", "1e+21"],
    ["false", "false"],
    ["true", "true"],
    ['"x y"', "x y"],
    ['""', ""],
  ])("%s gives %j", (json, expected) => {
    expect(StringParser.decode(v(json))).toBe(expected);
  });

  it("gives lists and objects as their JSON text", () => {
    expect(StringParser.decode(v('[1,{"a":2.0}]'))).toBe('[1,{"a":2.0}]');
  });
});

describe("BoolParser", () => {
  it.each(["true", "1", "1.0", '"1"', '"true"'])("%s gives true", (json) => {
    expect(BoolParser.decode(v(json))).toBe(true);
  });
  it.each([
    "false",
    "0",
    "2",
    '"0"',
    '"TRUE"',
    '"True"',
    '"yes"',
    '""',
    "null",
    "[1]",
    '{"a":1}',
    "1.5",
  ])("%s gives false", (json) => {
    expect(BoolParser.decode(v(json))).toBe(false);
  });
});

describe("IntParser", () => {
  it.each([
    ['"42"', 42],
    ['"-7"', -7],
    ['"+5"', 5],
    ["42", 42],
    ["-9", -9],
    ['"4.2"', 0],
    ['"abc"', 0],
    ['""', 0],
    ['" 4"', 0],
    ['"0x10"', 0],
    ['"99999999999999999999"', 0],
    ["null", 0],
  ])("%s gives %d", (json, expected) => {
    expect(IntParser.decode(v(json))).toBe(expected);
  });

  it.each(["3.0", "4.2", "true", "[]", "{}"])("%s is a type error", (json) => {
    expect(() => IntParser.decode(v(json))).toThrow(TypeError);
  });
});

describe("DoubleParser", () => {
  it.each([
    ["12.5", 12.5],
    ["7", 7],
    ['"1e3"', 1000],
    ['"-2.5"', -2.5],
    ['".5"', 0.5],
    ['"abc"', 0],
    ['""', 0],
    ['"0x10"', 0],
    ['"Infinity"', 0],
    ["true", 0],
    ["null", 0],
    ["[1]", 0],
    ["{}", 0],
  ])("%s gives %d", (json, expected) => {
    expect(DoubleParser.decode(v(json))).toBe(expected);
  });
});
