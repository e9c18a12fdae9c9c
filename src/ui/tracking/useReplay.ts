import { useCallback, useEffect, useMemo, useState } from "react";
import {
  REPLAY_SPEEDS,
  advance,
  frameAt,
  play as playFrom,
  seek as seekTo,
  stepTime,
  type StillSpan,
  type ReplayClock,
  type ReplayFrame,
  type ReplaySpeed,
  type TrackPoint,
} from "./replay";

// ten steps a second move a marker smoothly without redrawing the screen every frame
const TICK_MS = 100;
const NO_STOPS: readonly StillSpan[] = [];

export interface Replay {
  /** Started since the track was loaded: the marker shows the replayed position. */
  active: boolean;
  playing: boolean;
  clock: ReplayClock;
  speed: ReplaySpeed;
  frame: ReplayFrame | undefined;
  start: number;
  end: number;
  toggle(): void;
  seek(time: number): void;
  setSpeed(speed: ReplaySpeed): void;
  skipStops: boolean;
  setSkipStops(skip: boolean): void;
  /** To the next (`1`) or previous (`-1`) record. */
  step(direction: 1 | -1): void;
  /** Back to the idle state, the clock at `time` when given: the marker returns to the screen's own position. */
  stop(time?: number): void;
}

/** `visible`: hidden, a playing replay pauses; it stays paused when the app is shown again. */
export function useReplay(
  track: readonly TrackPoint[],
  stops: readonly StillSpan[] = NO_STOPS,
  visible = true,
): Replay {
  const start = track[0]?.time ?? 0;
  const end = track[track.length - 1]?.time ?? 0;
  const [clock, setClock] = useState<ReplayClock>({ time: start, playing: false });
  const [active, setActive] = useState(false);
  const [speed, setSpeed] = useState<ReplaySpeed>(REPLAY_SPEEDS[1]);
  const [skipStops, setSkipStops] = useState(false);

  // a new day's track starts idle at its beginning
  useEffect(() => {
    setClock({ time: start, playing: false });
    setActive(false);
  }, [track, start]);

  useEffect(() => {
    if (!visible) setClock((c) => (c.playing ? { ...c, playing: false } : c));
  }, [visible]);

  useEffect(() => {
    if (!clock.playing || !visible) return undefined;
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      const elapsed = now - last;
      last = now;
      setClock((c) => advance(c, elapsed, speed, track, skipStops ? stops : NO_STOPS));
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [clock.playing, visible, speed, track, skipStops, stops]);

  const frame = useMemo(() => frameAt(track, clock.time), [track, clock.time]);

  const toggle = useCallback(() => {
    setActive(true);
    setClock((c) => (c.playing ? { ...c, playing: false } : playFrom(c, track)));
  }, [track]);

  const seek = useCallback(
    (time: number) => {
      setActive(true);
      setClock((c) => seekTo(c, time, track));
    },
    [track],
  );

  const step = useCallback(
    (direction: 1 | -1) => {
      setActive(true);
      setClock((c) => ({ time: stepTime(c.time, track, direction), playing: false }));
    },
    [track],
  );

  const stop = useCallback(
    (time?: number) => {
      setActive(false);
      setClock((c) => seekTo({ ...c, playing: false }, time ?? c.time, track));
    },
    [track],
  );

  return {
    active,
    playing: clock.playing,
    clock,
    speed,
    frame,
    start,
    end,
    toggle,
    seek,
    setSpeed,
    skipStops,
    setSkipStops,
    step,
    stop,
  };
}
