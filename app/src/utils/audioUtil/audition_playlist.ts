/**
 * The sentence files of one audition run, shared by the fetch loop (which writes them) and
 * the audition player `MutiAudioPlayerUtil` (which plays them). One instance lives as long
 * as the composition controller; each run starts with `reset()`.
 *
 * Fields (MobX observables, change them only through the methods):
 * - `paths`: local paths of the downloaded sentence files, in speaking order (never copied:
 *   the player reads entries as the loop appends them).
 * - `loopFinished`: the fetch loop will deliver no more files in this run (all sentences
 *   fetched, or the loop stopped). Until it is set, a player that runs out of files waits.
 * - `stopListen`: stop request; the fetch loop checks it before each download. The player
 *   sets it when a run ends or is paused.
 * - `isListening`: a run is playing (the audition button shows it). Set by the player.
 *
 * Fetch loop side:  `reset()` at the start of a run, `push(path)` per downloaded file,
 *                   `finishLoop()` when the loop ends on any path, `requestStop()` to stop it.
 * Player side:      `setListening(on)`, `requestStop()`, `subscribe(listener)`.
 * `subscribe` calls the listener synchronously with "added" (after the path is in `paths`),
 * "finished" and "reset"; it returns the unsubscribe function.
 */
import { action, makeObservable, observable, observableShallow } from "mobx";

export type PlaylistEvent = "added" | "finished" | "reset";
type PlaylistListener = (event: PlaylistEvent) => void;

export class AuditionPlaylist {
  readonly paths: string[] = [];
  loopFinished = false;
  stopListen = false;
  isListening = false;
  private listeners = new Set<PlaylistListener>();

  constructor() {
    makeObservable(this, {
      paths: observableShallow,
      loopFinished: observable,
      stopListen: observable,
      isListening: observable,
      reset: action,
      push: action,
      finishLoop: action,
      requestStop: action,
      setListening: action,
    });
  }

  /** A new run: no files, loop running, no stop request. */
  reset(): void {
    this.paths.splice(0, this.paths.length);
    this.loopFinished = false;
    this.stopListen = false;
    this.emit("reset");
  }

  push(path: string): void {
    this.paths.push(path);
    this.emit("added");
  }

  finishLoop(): void {
    if (this.loopFinished) return;
    this.loopFinished = true;
    this.emit("finished");
  }

  requestStop(): void {
    this.stopListen = true;
  }

  setListening(on: boolean): void {
    this.isListening = on;
  }

  subscribe(listener: PlaylistListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: PlaylistEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
}
