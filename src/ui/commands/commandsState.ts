import { Pair } from "../../models/Pair";
import type { Rsp } from "../../models/Rsp";
import { Alert, AlertIcons, type AlertResult } from "../../utils/Alert";
import { Config } from "../../utils/Config";
import { CAUSE_TEXT, failureCause } from "../../utils/failureCause";
import { Http, type HttpFailure } from "../../utils/Http";
import { Nav, type NavContext } from "../../utils/Nav";
import { Toast } from "../../utils/Toast";
import { Util } from "../../utils/Util";

const SENT_NOTICE = "Enviado correctamente";
const NOT_SENT_TITLE = "No se pudo enviar el comando";
const ENGINE_OFF = "ENGOFF";
const ENGINE_OFF_ACCEPT = "Apagar";
const RETRY = "Reintentar";

/** The remote commands a vehicle takes, in the order they are offered. */
export function buildCommands(): Pair[] {
  return [
    new Pair("GETPOS", "Posición"),
    new Pair("ENGON", "Encendido"),
    new Pair(ENGINE_OFF, "Apagado"),
  ];
}

/** The vehicle as the screen names it: "Name - Plate". */
function vehicleLabel(v: { Name: string; Plate: string }): string {
  return v.Name + " - " + v.Plate;
}

/** The question asked before a command that cannot be undone from the phone, or none. */
export function confirmationOf(
  code: string,
  vehicle: { Name: string; Plate: string },
): string | undefined {
  if (code !== ENGINE_OFF) return undefined;
  return `¿Apagar el motor de ${vehicleLabel(vehicle)}?`;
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

type Listener = () => void;

/**
 * The command under way per vehicle. It outlives the screen that sent it, so a screen opened
 * again for the same vehicle shows it and cannot send a second one.
 */
export class CommandsInFlight {
  private codes = new Map<string, string>();
  private listeners = new Set<Listener>();

  get(vehicleId: string): string | undefined {
    return this.codes.get(vehicleId);
  }

  set(vehicleId: string, code: string | undefined): void {
    if (code === undefined) this.codes.delete(vehicleId);
    else this.codes.set(vehicleId, code);
    this.listeners.forEach((l) => l());
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const commandsInFlight = new CommandsInFlight();

export interface CommandRun {
  context: NavContext;
  vehicleId: string;
  code: string;
  send: (vehicleId: string, code: string) => Promise<Rsp>;
  /** False once the screen has ended; the outcome is still reported, but nothing is closed. */
  alive: () => boolean;
  setUnderWay: (code: string | undefined) => void;
  /** Why an answer failed; the request builder's by default. */
  failureOf?: (answer: Rsp) => HttpFailure | undefined;
  /** Offered beside "Aceptar" after a failure that was not the site's no. */
  retry?: () => void;
}

/**
 * Sends one command. Only an answer with `ok` true counts as sent: a refusal or a transport
 * failure must not read as an engine cut off, so it shows an error and keeps the screen open.
 * The outcome is shown even when the user has left the screen meanwhile.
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
  run.setUnderWay(undefined);
  if (answer?.ok === true) {
    Toast.success(SENT_NOTICE);
    if (run.alive()) Nav.pop(run.context);
    return;
  }
  // the site's no: its reason, and nothing to retry
  if (answer?.msg) return void Alert.error(run.context, NOT_SENT_TITLE, { message: answer.msg });
  const failure = answer && (run.failureOf ?? Http.failureOf)(answer);
  const cause = CAUSE_TEXT[failureCause(failure)];
  const retry = run.retry;
  if (!retry || !run.alive())
    return void Alert.error(run.context, NOT_SENT_TITLE, { message: cause });
  void Alert.show(run.context, Config.colorError, cause, NOT_SENT_TITLE, {
    icon: AlertIcons.error,
    optCancel: "Aceptar",
    optAccept: RETRY,
  }).then((again) => {
    if (again === true) retry();
  });
}

export interface CommandRequest extends Omit<CommandRun, "setUnderWay" | "retry"> {
  /** Asks the user a question; anything but true is a no. */
  confirm: (question: string) => Promise<AlertResult>;
  vehicle: { Name: string; Plate: string };
  inFlight: CommandsInFlight;
}

/** Vehicles whose confirmation dialog is open: a second tap must not open another. */
const asking = new Set<string>();

/**
 * A tap on a command row: nothing while a command of this vehicle is under way or being asked
 * about; engine off asks first and sends only on a clear yes. Gives whether it was sent.
 */
export async function requestCommand(req: CommandRequest): Promise<boolean> {
  const id = req.vehicleId;
  if (req.inFlight.get(id) !== undefined || asking.has(id)) return false;
  const question = confirmationOf(req.code, req.vehicle);
  if (question !== undefined) {
    asking.add(id);
    let answer: AlertResult;
    try {
      answer = await req.confirm(question);
    } finally {
      asking.delete(id);
    }
    if (answer !== true || !req.alive() || req.inFlight.get(id) !== undefined) return false;
  }
  await sendCommand({
    ...req,
    setUnderWay: (code) => req.inFlight.set(id, code),
    // a retry starts over, so engine off is asked again
    retry: () => void requestCommand(req),
  });
  return true;
}

/** The engine-off question as the app's confirmation dialog; the plate stays on one line. */
export function confirmCommand(
  context: NavContext,
  question: string,
  plate: string,
): Promise<AlertResult> {
  return Alert.confirm(context, question, "", {
    optAccept: ENGINE_OFF_ACCEPT,
    keepTogether: [plate],
  });
}
