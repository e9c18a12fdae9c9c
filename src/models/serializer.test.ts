/*
 * Pins down how the serializer reads and writes each registered entity, with exact values, key
 * orders and error classes. Most cases decode a short JSON text and compare fields, and the later
 * groups encode the result and compare the text or decode it again. Two serializers are used: one
 * works on JSON text, the other on JSON objects without a text step, and a few cases show where
 * they differ. TypeError stands for JSON of the wrong shape and SyntaxError for text that cannot
 * be read as JSON.
 */
import { describe, expect, it } from "vitest";
import { UnknownEntityException } from "../utils/serdex/src/exceptions";
import { readJson, writeJson, type JsonObject } from "../utils/serdex/src/json";
import type { EntityType } from "../utils/serdex/src/serializer";
import {
  Coordinate,
  Event,
  FuelC,
  Geo,
  Pair,
  Point,
  Rsp,
  RspArr,
  RspArrTemp,
  Site,
  TempC,
  User,
  Vehicle,
  VehicleHistory,
  Verify,
} from ".";
import { _serializer$serdex, serializer } from "./serializer";

// prettier-ignore
const VEHICLE_TEXT_KEYS = [
  "ID", "Name", "Plate", "Fleet", "Date", "SystemDate", "Latitude", "Longitude", "Speed", "Course",
  "CourseVal", "CourseIcon", "Address", "Event", "Mnemonic", "OdometerSW", "OdometerHW", "Model", "Color",
  "Serial", "Installed", "ExID", "IMEI", "Phone", "Brand", "VIN", "Description", "Observ", "Driver",
  "Battery", "Email", "Cellphone", "Protocol", "Year", "Kind", "UserStatus", "VehBattery", "Temperature",
  "Satellites", "Altitude",
];
// prettier-ignore
const HISTORY_KEYS = [
  "Item", "Date", "Latitude", "Longitude", "Speed", "Course", "Address", "Event", "OdometerSW",
  "OdometerHW", "Distance", "Time", "Record", "Mnemonic",
];
/**
 * Gives an object with an empty string under each key, the default that text fields take when
 * their key is absent.
 */
const fill = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, ""]));
/**
 * Defaults of ok and msg, which most entities carry. The Geo and Coordinate rows leave them out
 * because those two have neither.
 */
const envelope = { ok: false, msg: "" };

// "Pair" is left out: it must have both keys.
const registered: EntityType<unknown>[] = [
  Rsp,
  RspArrTemp,
  User,
  Verify,
  Point,
  Event,
  Site,
  Vehicle,
  VehicleHistory,
  Geo,
  FuelC,
  TempC,
  Coordinate,
];

// Each row lists every own property, including those that are undefined. An entity that gains a
// field must have it added here.
describe("decoding {}", () => {
  it.each([
    [Rsp, envelope],
    [RspArrTemp, { ...envelope, items: undefined }],
    [User, { ...envelope, name: "", username: "", password: "", SITE: undefined }],
    [Verify, { ...envelope, user: undefined, id_race: 0 }],
    [Point, { ...envelope, lat: 0, lng: 0, address: "", name: "", course: 0 }],
    [Event, { ...envelope, id: "", nemo: "", desc: "" }],
    [
      Site,
      {
        ...envelope,
        ...fill(["CODE", "URL", "SITE", "GMT", "PROTOCOL", "LAT", "LON", "EMBEDURL"]),
        EVENTS: undefined,
      },
    ],
    [
      Vehicle,
      {
        ...envelope,
        ...fill([...VEHICLE_TEXT_KEYS, "FuelDateTime", "TempS1", "TempS2", "TempS3", "TempS4"]),
        Fuel: undefined,
        Temp: undefined,
        selected: false,
      },
    ],
    [VehicleHistory, { ...envelope, ...fill([...HISTORY_KEYS, "Altitude"]) }],
    [Geo, { Name: "", Type: "", Radio: "", Coordinates: undefined }],
    [FuelC, { ...envelope, ...fill(["DateTime", "T1", "T2", "T3", "TT", "UN"]) }],
    [TempC, { ...envelope, ...fill(["DateTime", "S1", "S2", "S3", "S4"]) }],
    [Coordinate, { Lat: "", Lon: "" }],
  ] as [EntityType<unknown>, object][])(
    "as %o gives every field at its default",
    (type, expected) => {
      const entity = serializer.decode(type, "{}");
      expect(entity).toBeInstanceOf(type);
      // The spread turns the instance into a plain object, since toStrictEqual also compares
      // classes. It also tells a missing key from one set to undefined, so absent nested values
      // must exist as properties.
      expect({ ...(entity as object) }).toStrictEqual(expected);
    },
  );
});

describe("decode", () => {
  // Null is refused as well at the top level, although a nested entity may be null.
  it.each(["[]", "5", "null", '"x"', "true", "1.5"])("of top-level %s is a type error", (text) => {
    expect(() => serializer.decode(Vehicle, text)).toThrow(TypeError);
  });

  it("of text that is not JSON is a SyntaxError", () => {
    expect(() => serializer.decode(Vehicle, "{")).toThrow(SyntaxError);
  });

  it("converts loosely typed envelope fields", () => {
    // The text "1" counts as true, and the number 5 becomes the text "5".
    expect(serializer.decode(Rsp, '{"ok":"1","msg":5}')).toMatchObject({ ok: true, msg: "5" });
  });

  it("leaves ok and msg alone in the nested readings, which have none", () => {
    // Event has ok and msg as properties, but its decoder does not read them, so the values sent
    // are dropped and the defaults stay. The id shows that the fields it does read are still
    // converted.
    expect(serializer.decode(Event, '{"id":3,"ok":true,"msg":"m"}')).toMatchObject({
      id: "3",
      nemo: "",
      desc: "",
      ok: false,
      msg: "",
    });
    expect(serializer.decode(FuelC, '{"ok":true}').ok).toBe(false);
  });

  it("ignores keys that no field names", () => {
    expect({ ...serializer.decode(Coordinate, '{"Lat":"1","Extra":2}') }).toEqual({
      Lat: "1",
      Lon: "",
    });
  });

  it("reads numbers sent where texts are expected in their number text form", () => {
    const v = serializer.decode(Vehicle, '{"ID":17,"Latitude":14.6,"Speed":50.0,"selected":1}');
    // 50.0 must come out as "50.0" and not "50", which needs a reader that keeps reals apart from
    // integers; JSON.parse would lose the difference. The number 1 is accepted as true.
    expect([v.ID, v.Latitude, v.Speed, v.selected]).toEqual(["17", "14.6", "50.0", true]);
  });

  // A whole number is accepted as text or as a number, while a fraction or a boolean fails instead
  // of being rounded or turned into 1.
  it("reads id_race with IntParser", () => {
    expect(serializer.decode(Verify, '{"id_race":"12"}').id_race).toBe(12);
    expect(serializer.decode(Verify, '{"id_race":12}').id_race).toBe(12);
    expect(() => serializer.decode(Verify, '{"id_race":1.5}')).toThrow(TypeError);
    expect(() => serializer.decode(Verify, '{"id_race":true}')).toThrow(TypeError);
  });
});

describe("nested entities", () => {
  it.each([
    [Vehicle, "Fuel", FuelC],
    [Vehicle, "Temp", TempC],
    [User, "SITE", Site],
    [Verify, "user", User],
  ] as [EntityType<unknown>, string, EntityType<unknown>][])(
    "%o.%s: null and absent give none, an object decodes, other kinds fail",
    (type, key, nested) => {
      // Decodes a text and picks out the one property under test.
      const field = (text: string) =>
        (serializer.decode(type, text) as unknown as Record<string, unknown>)[key];
      expect(field("{}")).toBeUndefined();
      expect(field(`{"${key}":null}`)).toBeUndefined();
      // An empty object counts as present: it gives a nested entity full of defaults, not
      // undefined.
      expect(field(`{"${key}":{}}`)).toBeInstanceOf(nested);
      for (const bad of ['"x"', "1", "[]", "true"]) {
        expect(() => serializer.decode(type, `{"${key}":${bad}}`)).toThrow(TypeError);
      }
    },
  );

  it("decodes the nested fields with their own parsers", () => {
    const v = serializer.decode(Vehicle, '{"Fuel":{"T1":50,"UN":"%"},"Temp":{"S1":-4.5}}');
    // The number 50 becomes text by the nested entity's own rules, and T2, which was not sent,
    // gets its default.
    expect(v.Fuel).toMatchObject({ T1: "50", UN: "%", T2: "" });
    expect(v.Temp?.S1).toBe("-4.5");
  });
});

describe("nested lists", () => {
  it.each([
    [Site, "EVENTS", Event],
    [Geo, "Coordinates", Coordinate],
  ] as [EntityType<unknown>, string, EntityType<unknown>][])("%o.%s", (type, key, element) => {
    const list = (text: string) =>
      (serializer.decode(type, text) as unknown as Record<string, unknown>)[key];
    expect(list("{}")).toBeUndefined();
    expect(list(`{"${key}":null}`)).toBeUndefined();
    // An empty list stays a list, so callers can tell "no elements" from "not sent", which is
    // undefined.
    expect(list(`{"${key}":[]}`)).toEqual([]);
    const two = list(`{"${key}":[{},{}]}`) as unknown[];
    expect(two).toHaveLength(2);
    expect(two[0]).toBeInstanceOf(element);
    // The first two are lists with one unfit element, which is enough to fail the whole entity;
    // the others are not lists at all.
    for (const bad of ["[null]", "[{},1]", '"x"', "{}", "3"]) {
      expect(() => serializer.decode(type, `{"${key}":${bad}}`)).toThrow(TypeError);
    }
  });

  it("keeps the order of the array", () => {
    const site = serializer.decode(Site, '{"EVENTS":[{"id":"a"},{"id":"b"},{"id":"c"}]}');
    expect(site.EVENTS?.map((e) => e.id)).toEqual(["a", "b", "c"]);
  });

  it("takes the raw items of RspArrTemp unchanged", () => {
    const r = serializer.decode(RspArrTemp, '{"items":[{"a":1,"b":[2.0]},{}]}');
    // Raw items keep the reader's own number types: the integer 1 is the bigint 1n and the real
    // 2.0 is the number 2. No field rule converts them.
    expect(r.items).toEqual([{ a: 1n, b: [2] }, {}]);
    expect(serializer.decode(RspArrTemp, '{"items":[]}').items).toEqual([]);
    expect(() => serializer.decode(RspArrTemp, '{"items":[1]}')).toThrow(TypeError);
    expect(() => serializer.decode(RspArrTemp, '{"items":{}}')).toThrow(TypeError);
  });
});

describe("Pair", () => {
  it("needs both keys as strings", () => {
    expect(serializer.decode(Pair, '{"id":"a","name":"b"}')).toEqual(new Pair("a", "b"));
    // Covers an absent key, a null and a number. Pair takes none of these, where a text field of
    // another entity would fall back to a default or convert.
    for (const bad of ['{"id":"a"}', '{"id":"a","name":null}', '{"id":1,"name":"b"}', "{}"]) {
      expect(() => serializer.decode(Pair, bad)).toThrow(TypeError);
    }
  });
});

describe("decodeList", () => {
  it("decodes every element in order", () => {
    const list = serializer.decodeList(Vehicle, '[{"ID":"1"},{"ID":"2"}]');
    expect(list.map((v) => v.ID)).toEqual(["1", "2"]);
    expect(list[0]).toBeInstanceOf(Vehicle);
  });

  it("gives an empty list for []", () => {
    expect(serializer.decodeList(Vehicle, "[]")).toEqual([]);
  });

  // No partial list is returned. In the last row the list and its element are well formed, and the
  // failure comes from a nested field inside the element.
  it.each(["{}", "null", "5", "[{}, null]", "[{}, []]", '[{"Fuel":"x"}]'])(
    "fails as a whole for %s",
    (text) => {
      expect(() => serializer.decodeList(Vehicle, text)).toThrow(TypeError);
    },
  );

  it("fails on text that is not JSON with a SyntaxError", () => {
    expect(() => serializer.decodeList(Vehicle, "[{}")).toThrow(SyntaxError);
  });

  it("is refused by the serializer of JSON objects", () => {
    // This serializer works on JSON objects, so it does not split a text into elements.
    expect(() => _serializer$serdex.decodeList(Vehicle, "[]")).toThrow(Error);
  });
});

describe("types outside the registry", () => {
  // A class with a typeName but no codec, used for the lookup failures below.
  class Unlisted {
    static readonly typeName = "Unlisted";
  }
  // Compared as a substring of the thrown message, so the wording and both mentions of the type
  // are fixed.
  const text =
    "UnknownEntityException: RspArr not found in the entity list of the serializer. Please make sure to add " +
    "RspArr to the entities defined in the @Serializer annotation of your serializer.";

  // RspArr has no codec although RspArrTemp has one. Each way into the two serializers must fail
  // with the same exception, even with input that would otherwise be fine.
  it.each([
    ["decode", () => serializer.decode(RspArr, "{}")],
    ["decodeList", () => serializer.decodeList(RspArr, "[]")],
    ["encode", () => serializer.encode(RspArr, new RspArr())],
    ["decode without codec", () => _serializer$serdex.decode(RspArr, {})],
  ])("%s raises UnknownEntityException naming the type twice", (_name, call) => {
    expect(call).toThrow(UnknownEntityException);
    expect(call).toThrow(text);
  });

  it("names the type by its declared name, which survives minification", () => {
    expect(() => serializer.decode(Unlisted, "{}")).toThrow(
      /^UnknownEntityException: Unlisted not found/,
    );
    expect(() => serializer.decode(Unlisted, "{}")).toThrow(/add Unlisted to/);
  });

  it("looks codecs up by type", () => {
    // Pair is added back because the list above leaves it out.
    for (const type of [...registered, Pair]) expect(serializer._getEntity(type)).toBeDefined();
  });
});

describe("encode", () => {
  it("writes a Point's keys in encoder order, with addressShort", () => {
    // The exact text fixes the key order and the number form: doubles keep a fraction, as in -2.0
    // and 0.0. The unset name is written as null, while the unset address is an empty string.
    expect(serializer.encode(Point, new Point(1.5, -2.0))).toBe(
      '{"lat":1.5,"lng":-2.0,"address":"","name":null,"course":0.0,"addressShort":"","ok":false,"msg":""}',
    );
  });

  it("writes the User built at sign-in with name null and the whole site", () => {
    // The event is read with nemo before desc and written with desc first, because the encoder
    // follows its own order and not that of the input.
    const site = serializer.decode(
      Site,
      '{"CODE":"c","URL":"u","SITE":"S","GMT":"-6","PROTOCOL":"https","LAT":"1","LON":"2","EMBEDURL":"e","EVENTS":[{"id":"1","nemo":"N","desc":"D"}]}',
    );
    expect(serializer.encode(User, new User("ana", "pw", site))).toBe(
      '{"name":null,"username":"ana","password":"pw","SITE":{"CODE":"c","URL":"u","SITE":"S","GMT":"-6",' +
        '"PROTOCOL":"https","LAT":"1","LON":"2","EMBEDURL":"e","EVENTS":[{"id":"1","desc":"D","nemo":"N"}],' +
        '"ok":false,"msg":""},"ok":false,"msg":""}',
    );
  });

  it("writes RspArrTemp items first and Verify's id_race as an integer", () => {
    // The items come before ok and msg in the output, whatever the order in the input was.
    expect(
      serializer.encode(RspArrTemp, serializer.decode(RspArrTemp, '{"msg":"m","items":[{"x":1}]}')),
    ).toBe('{"items":[{"x":1}],"ok":false,"msg":"m"}');
    // The text "7" is read as a number and written as 7, without the fraction that a double would
    // get. The absent user is written as null.
    expect(serializer.encode(Verify, serializer.decode(Verify, '{"id_race":"7"}'))).toBe(
      '{"user":null,"id_race":7,"ok":false,"msg":""}',
    );
  });

  it("writes an absent entity as null text, but refuses it as a JSON object", () => {
    // The text form can express "nothing" as null, but a JSON object cannot, so the second
    // serializer has to throw.
    expect(serializer.encode(Vehicle, undefined)).toBe("null");
    expect(() => _serializer$serdex.encode(Vehicle, undefined)).toThrow(TypeError);
  });

  it("gives a JSON object without a codec", () => {
    expect(_serializer$serdex.encode(Pair, new Pair("a", "b"))).toEqual({ id: "a", name: "b" });
  });

  it("fails on a required field that was never set, instead of dropping it", () => {
    // The cast gets past the compiler to build a Pair with an unset name. Left unchecked, the key
    // would silently go missing from the text.
    const pair = new Pair("a", undefined as unknown as string);
    expect(() => serializer.encode(Pair, pair)).toThrow(TypeError);
  });

  it("refuses a position that JSON cannot hold", () => {
    // NaN is a number by typeof, so the field check lets it through; the refusal comes when the
    // text is written.
    expect(() => serializer.encode(Point, new Point(NaN, 0))).toThrow(TypeError);
  });
});

describe("round trips", () => {
  it("keep a Vehicle's readings as nested objects with their own keys", () => {
    const text =
      '{"ID":"9","Latitude":"14.6","Fuel":{"DateTime":"d","T1":"1","T2":"2","T3":"3","TT":"6","UN":"%"},' +
      '"Temp":{"DateTime":"t","S1":"4","S2":"5","S3":"6","S4":"7"},"selected":true}';
    // Reads the text back to look at keys and values apart from its exact spelling. The expected
    // order puts the plain texts first, then selected, ok and msg, and each reading ahead of its
    // flat companions.
    const encoded = readJson(
      serializer.encode(Vehicle, serializer.decode(Vehicle, text)),
    ) as Record<string, unknown>;
    // prettier-ignore
    expect(Object.keys(encoded)).toEqual([
      ...VEHICLE_TEXT_KEYS, "selected", "ok", "msg", "Fuel", "FuelDateTime", "Temp", "TempS1", "TempS2", "TempS3", "TempS4",
    ]);
    // A reading is written as an object under its own short keys, and is not flattened into the
    // vehicle.
    expect(encoded.Fuel).toEqual({ DateTime: "d", T1: "1", T2: "2", T3: "3", TT: "6", UN: "%" });
    expect(encoded.Temp).toEqual({ DateTime: "t", S1: "4", S2: "5", S3: "6", S4: "7" });
    expect(encoded.selected).toBe(true);
  });

  it.each([
    [
      User,
      '{"name":"N","username":"u","password":"p","SITE":{"GMT":"1","EVENTS":[{"id":"e"}]},"ok":true,"msg":"m"}',
    ],
    [
      Geo,
      '{"Name":"g","Type":"t","Radio":"5","Coordinates":[{"Lat":"1","Lon":"2"},{"Lat":"3","Lon":"4"}]}',
    ],
    [VehicleHistory, '{"Item":"1","Date":"2024/03/05 14:07:09","Latitude":"1","ok":true}'],
    [
      Point,
      '{"lat":1.25,"lng":-3,"address":"Calle 5, Centro","name":"","course":90,"ok":true,"msg":"x"}',
    ],
  ] as [EntityType<unknown>, string][])(
    "decode(encode(decode(x))) equals decode(x) for %o",
    (type, text) => {
      // Compares entities and not texts, since the written text has more than the input: defaults
      // fill the keys that were not sent, and -3 comes back as -3.0. The strict comparison also
      // checks the classes of nested entities.
      const once = serializer.decode(type, text);
      expect(serializer.decode(type, serializer.encode(type, once))).toStrictEqual(once);
    },
  );
});

describe("fields that once failed a whole answer", () => {
  // A list or object in a text field becomes its JSON-like text, in which a real that is too large
  // shows as Infinity. In a number field, a list gives the default 0.
  it.each([
    [Rsp, '{"ok":true,"msg":[1e400]}', (e: Rsp) => e.msg, "[Infinity]"],
    [Point, '{"lat":[1e400],"lng":2}', (e: Point) => e.lat, 0],
    [Vehicle, '{"ID":{"a":[1e999]},"Latitude":[1e400]}', (e: Vehicle) => e.ID, '{"a":[Infinity]}'],
  ] as [EntityType<unknown>, string, (e: unknown) => unknown, unknown][])(
    "%o decodes %s",
    (type, text, field, expected) => {
      expect(field(serializer.decode(type, text))).toBe(expected);
    },
  );

  it("keeps every digit of a 64-bit id_race through decoding and encoding", () => {
    const text = '{"user":null,"id_race":9223372036854775807,"ok":false,"msg":""}';
    const verify = serializer.decode(Verify, text);
    // The value is 2^63 - 1, far above the largest integer a number holds exactly; as a number it
    // would round up to 9223372036854775808. Small values such as 12 come out as plain numbers, so
    // callers must expect both types.
    expect(verify.id_race).toBe(9223372036854775807n);
    expect(serializer.encode(Verify, verify)).toBe(text);
  });

  // Plain JavaScript objects list integer-like keys first, which would move "0" ahead of "b" and
  // "9" ahead of "a". Comparing the whole text shows that neither happens.
  it("takes RspArrTemp items over with their keys in the order they appear", () => {
    const text = '{"items":[{"b":1,"0":2,"x":{"9":1,"a":2}}],"ok":true,"msg":""}';
    expect(serializer.encode(RspArrTemp, serializer.decode(RspArrTemp, text))).toBe(text);
  });

  it("fails nested JSON past the depth limit with a format error, not a stack overflow", () => {
    // 10,000 nested lists inside a text field. The limit must hold wherever the nesting sits, so
    // the second check puts the same object inside a list.
    const deep = '{"msg":' + "[".repeat(10_000) + "]".repeat(10_000) + "}";
    expect(() => serializer.decode(Rsp, deep)).toThrow(SyntaxError);
    expect(() => serializer.decodeList(Vehicle, `[${deep}]`)).toThrow(/depth/);
  });
});

// A real beyond the double range reads as its field's default, so the entity writes again
// (the stored user, the cache): the writer refuses what JSON cannot hold.
describe("what is read can be written", () => {
  // A 1 followed by 400 zeros: plain digits with no exponent, yet beyond the largest double, about
  // 1.8e308.
  const digits = "1" + "0".repeat(400);
  // The fallback depends on where the real sits. A number field takes its default 0, a raw item
  // has no field default and takes null, and a text field keeps the word "Infinity", which is
  // writable as a string. A small mantissa does not help: 0.1e310 is 1e309, still too large.
  it.each([
    ["a real beyond the range", Point, '{"lat":-10e400}', (e: Point) => e.lat, 0],
    [
      "reals beyond the range with a small mantissa",
      Point,
      '{"lng":0.1e310,"course":1e400}',
      (e: Point) => [e.lng, e.course],
      [0, 0],
    ],
    ["text beyond the range", Point, '{"lat":"1e400"}', (e: Point) => e.lat, 0],
    ["an integer of 401 digits", Point, `{"lat":${digits}}`, (e: Point) => e.lat, 0],
    [
      "raw items, nested",
      RspArrTemp,
      '{"items":[{"a":[0.1e310],"b":1.5},{"c":{"d":-1e400}}]}',
      (e: RspArrTemp) => e.items,
      [{ a: [null], b: 1.5 }, { c: { d: null } }],
    ],
    [
      "raw items, keys in the text's order",
      RspArrTemp,
      '{"items":[{"b":1e400,"0":2.5}]}',
      (e: RspArrTemp) => writeJson(e.items ?? null),
      '[{"b":null,"0":2.5}]',
    ],
    [
      "a signed-in user's site",
      User,
      '{"username":"u","SITE":{"LAT":1e400}}',
      (e: User) => e.SITE?.LAT,
      "Infinity",
    ],
  ] as [string, EntityType<unknown>, string, (e: unknown) => unknown, unknown][])(
    "%s: read, then written again",
    (_, type, text, field, expected) => {
      const once = serializer.decode(type, text);
      expect(field(once)).toStrictEqual(expected);
      // A second pass must change nothing, so whatever replaced the real is itself stable when
      // written and read.
      expect(serializer.decode(type, serializer.encode(type, once))).toStrictEqual(once);
    },
  );

  // Compares by identity: an item that needs no replacement is the very object that was passed in,
  // not a copy. A later change to that object therefore shows in the entity too.
  it("leaves items without such a real as they came", () => {
    const text = '{"items":[{"a":[1.5]}],"ok":true,"msg":""}';
    const object = readJson(text) as JsonObject;
    const items = (object.items as JsonObject[])[0];
    expect(_serializer$serdex.decode(RspArrTemp, object).items?.[0]).toBe(items);
  });
});
