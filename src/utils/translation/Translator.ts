const table: Record<string, string> = {
  was_error: "¡Parece que no hay internet!",
  retry_after: "Comprueba tu conexión a internet.",
  retry: "Reintentar",
};

/** The few shared message texts; an unknown key stands for itself. */
export class Translator {
  private static instance: Translator | undefined;
  static get ins(): Translator {
    Translator.instance ??= new Translator();
    return Translator.instance;
  }
  private constructor() {}

  t(key: string): string {
    return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
  }
}
