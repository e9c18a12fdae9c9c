/*
 * Draws the replay controls and turns presses into calls on the `replay` object, which owns the
 * clock, the speed and the playing state. Each call comes back as new values in that object, so
 * the slider and buttons show its state and keep no copy. The one local state is whether the thumb
 * is held. Replay times are in milliseconds, while the slider counts whole seconds from the start
 * of the track.
 */
import { useState } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { pause, play, playSkipBack, playSkipForward } from "ionicons/icons";
import { Util } from "../../utils/Util";
import { REPLAY_SPEEDS } from "./replay";
import type { Replay } from "./useReplay";

const SECOND = 1000;

/** Play/pause, a step to each side, a slider over the day's track, the speeds and "skip stops". */
export function ReplayBar({ replay }: { replay: Replay }) {
  const { start, end, clock } = replay;
  // Only decides whether the time bubble shows; seeking comes from the slider's change event, so
  // arrow keys work as well. Pointer cancel and blur also clear it, since a drag can end without a
  // pointer up.
  const [dragging, setDragging] = useState(false);
  const shown = Util.dateFormat(new globalThis.Date(clock.time), "h:mm:ss a");
  // A track of 90 400 ms gives a slider from 0 to 90. The floor of 0 keeps the range valid should
  // `end` come before `start`.
  const span = Math.max(0, Math.round((end - start) / SECOND));
  // The clock 45 200 ms after the start puts the slider at 45; moving it to 60 seeks to `start` +
  // 60 000 ms.
  const at = Math.round((clock.time - start) / SECOND);
  // The guard avoids dividing by zero on a track with no length. The bubble uses this share: at 0
  // it sits at 0% + 8px, at 0.5 exactly at 50%, at 1 at 100% - 8px, so its anchor stays inside the
  // ends of the track.
  const share = span > 0 ? at / span : 0;
  return (
    <div className="zul-replay" role="group" aria-label="Reproducción del recorrido">
      <div className="zul-replay-row">
        <IonButton
          fill="clear"
          className="zul-replay-play"
          aria-label="Registro anterior"
          title="Registro anterior"
          onClick={() => replay.step(-1)}
        >
          <IonIcon slot="icon-only" icon={playSkipBack} aria-hidden />
        </IonButton>
        <IonButton
          fill="clear"
          className="zul-replay-play"
          aria-label={replay.playing ? "Pausar" : "Reproducir"}
          title={replay.playing ? "Pausar" : "Reproducir"}
          onClick={replay.toggle}
        >
          <IonIcon slot="icon-only" icon={replay.playing ? pause : play} aria-hidden />
        </IonButton>
        <IonButton
          fill="clear"
          className="zul-replay-play"
          aria-label="Registro siguiente"
          title="Registro siguiente"
          onClick={() => replay.step(1)}
        >
          <IonIcon slot="icon-only" icon={playSkipForward} aria-hidden />
        </IonButton>
        <div className="zul-replay-track">
          {dragging && (
            // the moment under the thumb while it is dragged
            <output
              className="zul-replay-thumb-time"
              style={{ left: `calc(${share * 100}% + ${(0.5 - share) * 16}px)` }}
            >
              {shown}
            </output>
          )}
          <input
            type="range"
            className="zul-replay-slider"
            aria-label="Momento del recorrido"
            aria-valuetext={shown}
            min={0}
            max={span}
            step={1}
            value={at}
            onPointerDown={() => setDragging(true)}
            onPointerUp={() => setDragging(false)}
            onPointerCancel={() => setDragging(false)}
            onBlur={() => setDragging(false)}
            onChange={(e) => replay.seek(start + Number(e.currentTarget.value) * SECOND)}
          />
        </div>
        <span className="zul-replay-time" aria-live="off">
          {shown}
        </span>
      </div>
      <div className="zul-replay-row">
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
              {/* the name says what is shown, so speech and sight agree */}
              {s}x
            </IonButton>
          ))}
        </div>
        <IonButton
          size="small"
          fill={replay.skipStops ? "solid" : "outline"}
          aria-pressed={replay.skipStops}
          className="zul-replay-skip"
          onClick={() => replay.setSkipStops(!replay.skipStops)}
        >
          Saltar paradas
        </IonButton>
      </div>
    </div>
  );
}
