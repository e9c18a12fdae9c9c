import { Pair } from "../../models/Pair";
import type { Rsp } from "../../models/Rsp";
import { Alert } from "../../utils/Alert";
import { Nav, type NavContext } from "../../utils/Nav";
import { Toast } from "../../utils/Toast";
import { Util } from "../../utils/Util";

export const SENT_NOTICE = "Enviado correctamente";
export const NOT_SENT_TITLE = "No se pudo enviar el comando";

/** The remote commands a vehicle takes, in the order they are offered. */
export function buildCommands(): Pair[] {
  return [
    new Pair("GETPOS", "Posición"),
    new Pair("ENGON", "Encendido"),
    new Pair("ENGOFF", "Apagado"),
  ];
}

export interface CommandRowLook {
  bold: boolean;
  spinner: boolean;
  dimmed: boolean;
  tappable: boolean;
}

/** How one row looks while `underWay` (a command code, or none) is being sent. */
export function commandRowLook(code: string, underWay: string | undefined): CommandRowLook {
  if (underWay === undefined) return { bold: false, spinner: false, dimmed: false, tappable: true };
  const mine = code === underWay;
  return { bold: mine, spinner: mine, dimmed: !mine, tappable: false };
}

export interface CommandRun {
  context: NavContext;
  vehicleId: string;
  code: string;
  send: (vehicleId: string, code: string) => Promise<Rsp>;
  /** False once the screen has ended; its answer is then dropped. */
  alive: () => boolean;
  setUnderWay: (code: string | undefined) => void;
}

/**
 * Sends one command. Only an answer with `ok` true counts as sent: a refusal or a transport
 * failure must not read as an engine cut off, so it shows an error and keeps the screen open.
 */
export async function sendCommand(run: CommandRun): Promise<void> {
  run.setUnderWay(run.code);
  let answer: Rsp | undefined;
  try {
    answer = await run.send(run.vehicleId, run.code);
  } catch (e) {
    // the request builder should turn failures into envelopes; never leave the spinner stuck
    Util.log("VehicleCommand failed: " + String(e));
  }
  if (!run.alive()) return;
  run.setUnderWay(undefined);
  if (answer?.ok === true) {
    Toast.success(SENT_NOTICE);
    Nav.pop(run.context);
    return;
  }
  void Alert.error(run.context, NOT_SENT_TITLE, { message: answer?.msg || undefined });
}
