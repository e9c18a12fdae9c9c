import { COUNTED_APIS, DataUsage } from "./dataUsage";
import { Http } from "./Http";
import { Pref } from "./Pref";

/** The app's counter of "Datos usados"; it counts nothing before the preference store is open. */
export const dataUsage = new DataUsage(() => (Pref.ins.loaded ? Pref.ins : undefined));

/** Counts the answers of the vehicle lists and the history; gives the function that stops it. */
export function countAnswers(counter: DataUsage = dataUsage): () => void {
  const listener = (api: string | undefined, bytes: number) => {
    if (api !== undefined && COUNTED_APIS.has(api)) counter.add(bytes);
  };
  Http.onAnswer = listener;
  return () => {
    if (Http.onAnswer === listener) Http.onAnswer = undefined;
  };
}
