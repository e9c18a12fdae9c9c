// The engine, lock, panic and door readings that a vehicle's `Mnemonic` code stands for. The
// tracking screen's rows and the vehicle's state both read this one table.

const NONE = "---";

export interface EngineStatus {
  engine: string;
  lock: string;
  panic: string;
  door: string;
}

const NO_STATUS: EngineStatus = { engine: NONE, lock: NONE, panic: NONE, door: NONE };

// exact, case-sensitive codes; one code decides all four rows
const MNEMONICS: Readonly<Record<string, Partial<EngineStatus>>> = {
  "!PANIC": { panic: "Encendido" },
  "!DOOR-OPEN": { door: "Abierta" },
  "!DOOR-CLOSE": { door: "Cerrada" },
  "!ENGINE-OFF": { engine: "Apagado de Motor" },
  "!ENGINE-ON": { engine: "Encendido de Motor" },
  "*NORMAL-ON": { engine: "Encendido" },
  "*NORMAL-OFF": { engine: "Apagado" },
  "%ACENGOFF": { lock: "Encendido" },
};

export function engineStatus(mnemonic: string): EngineStatus {
  const found = Object.hasOwn(MNEMONICS, mnemonic) ? MNEMONICS[mnemonic] : undefined;
  return { ...NO_STATUS, ...found };
}

/** Only the engine's reading of a code, as `engineStatus(mnemonic).engine`, with nothing built. */
export function engineReading(mnemonic: string): string {
  return (Object.hasOwn(MNEMONICS, mnemonic) ? MNEMONICS[mnemonic]?.engine : undefined) ?? NONE;
}
