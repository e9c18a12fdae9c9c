import { IonButton, IonIcon } from "@ionic/react";
import { pause, play } from "ionicons/icons";
import { Util } from "../../utils/Util";
import { REPLAY_SPEEDS } from "./replay";
import type { Replay } from "./useReplay";

const SECOND = 1000;

/** Play/pause, the speed and a slider over the day's track. */
export function ReplayBar({ replay }: { replay: Replay }) {
  const { start, end, clock } = replay;
  const shown = Util.dateFormat(new globalThis.Date(clock.time), "h:mm:ss a");
  return (
    <div className="zul-replay" role="group" aria-label="Reproducción del recorrido">
      <IonButton
        fill="clear"
        className="zul-replay-play"
        aria-label={replay.playing ? "Pausar" : "Reproducir"}
        title={replay.playing ? "Pausar" : "Reproducir"}
        onClick={replay.toggle}
      >
        <IonIcon slot="icon-only" aria-hidden icon={replay.playing ? pause : play} />
      </IonButton>
      <input
        type="range"
        className="zul-replay-slider"
        aria-label="Momento del recorrido"
        aria-valuetext={shown}
        min={0}
        max={Math.max(0, Math.round((end - start) / SECOND))}
        step={1}
        value={Math.round((clock.time - start) / SECOND)}
        onChange={(e) => replay.seek(start + Number(e.currentTarget.value) * SECOND)}
      />
      <span className="zul-replay-time" aria-live="off">
        {shown}
      </span>
      <div className="zul-replay-speeds" role="group" aria-label="Velocidad">
        {REPLAY_SPEEDS.map((s) => (
          <IonButton
            key={s}
            size="small"
            fill={s === replay.speed ? "solid" : "clear"}
            aria-pressed={s === replay.speed}
            aria-label={`Velocidad ${s}x`}
            onClick={() => replay.setSpeed(s)}
          >
            {s}×
          </IonButton>
        ))}
      </div>
    </div>
  );
}
