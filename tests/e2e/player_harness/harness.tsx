// A page that mounts the real player view with its controller, as the player screen does, and
// records what the controller hears so the test can read it back.
import React from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { QualityTrack } from '../../../src/core/models/video_value';
import { NativeExoPlayer } from '../../../src/ui/common/native_exo_player';
import { NativeVideoController } from '../../../src/ui/common/native_video_controller';

/**
 * One record per controller notification, in arrival order, holding copied plain values that a
 * test can read out of the page.
 */
export type HarnessEntry =
  | { kind: 'state'; isPlaying: boolean; isBuffering: boolean; position: number }
  | { kind: 'tracks'; tracks: { id: string | undefined; bitrate: number | undefined }[] };

export interface PlayerHarness {
  entries: HarnessEntry[];
  logs: string[];
  start(url: string, drmKeyId?: string, drmKey?: string, withCredentials?: boolean): void;
  setTrack(id: string, bitrate?: number): Promise<void>;
  dispose(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  video(): { src: string; height: number; currentTime: number; paused: boolean } | null;
}

/**
 * Kept across `start` calls, since React expects one root per container; a second `start` renders
 * into the same root with its new controller.
 */
let root: Root | null = null;
let controller: NativeVideoController | null = null;

const harness: PlayerHarness = {
  entries: [],
  logs: [],
  start(url, drmKeyId, drmKey, withCredentials) {
    const current = new NativeVideoController({ log: (line) => harness.logs.push(line) });
    controller = current;
    // The baseline is taken before listening, so the tracks present at creation don't count as a
    // change.
    let lastTracks = current.tracks;
    current.addListener(() => {
      // The comparison is by reference: a new array counts as a change even with equal contents.
      // Such a notification yields a `tracks` entry and no `state` entry.
      if (current.tracks !== lastTracks) {
        lastTracks = current.tracks;
        harness.entries.push({
          kind: 'tracks',
          tracks: current.tracks.map((t) => ({ id: t.id, bitrate: t.bitrate })),
        });
        return;
      }
      const value = current.value;
      harness.entries.push({
        kind: 'state',
        isPlaying: value.isPlaying,
        isBuffering: value.isBuffering,
        position: value.position,
      });
    });
    const host = document.getElementById('player');
    if (!host) throw new Error('no #player element');
    root ??= createRoot(host);
    root.render(
      <div style={{ width: 640, height: 360, display: 'flex' }}>
        <NativeExoPlayer
          url={url}
          drmKeyId={drmKeyId}
          drmKey={drmKey}
          withCredentials={withCredentials}
          controller={current}
        />
      </div>,
    );
  },
  async setTrack(id, bitrate) {
    await controller?.setTrack(new QualityTrack({ id, bitrate, url: '', label: id }));
  },
  async dispose() {
    await controller?.dispose();
  },
  async setVolume(volume) {
    await controller?.setVolume(volume);
  },
  async play() {
    await controller?.play();
  },
  // Reads the DOM element itself rather than the controller's view of it, and gives null while no
  // video is mounted. `videoHeight` is the decoded picture's height, 0 until metadata has loaded,
  // and not the 360 px box.
  video() {
    const video = document.querySelector('video');
    if (!video) return null;
    return {
      src: video.getAttribute('src') ?? '',
      height: video.videoHeight,
      currentTime: video.currentTime,
      paused: video.paused,
    };
  },
};

// The bundle is an IIFE, so its top-level names stay private; the window property is what lets a
// test reach the harness.
(window as unknown as { harness: PlayerHarness }).harness = harness;
