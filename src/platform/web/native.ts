import { PlatformException, type NativeChannel } from "../types";

/** The browser has no native host behind "zul.native". */
export class WebNativeChannel implements NativeChannel {
  async invokeMethod(method: string): Promise<unknown> {
    throw new PlatformException("UNIMPLEMENTED", `No native host for ${method}`);
  }
}
