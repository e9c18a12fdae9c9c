import { describeHttpTransport } from "../../testing/httpContract";
import { FetchHttp } from "./http";

describeHttpTransport("fetch", () => new FetchHttp());
