/**
 * The storefront's update viewer: the business's current updates full screen, one after another,
 * with timed progress, a long press to pause, tap zones, the voice note and a reply that reaches the
 * business's V-Eviv. Plain DOM, so the storefront's script stays small.
 */
import {
  DEFAULT_STORY_SECONDS,
  WAVEFORM_HEIGHTS,
  storyDisplaySeconds,
  storyTapAction,
  storyTextColor,
  storyTextStyle,
  videoDisplaySeconds,
  voiceRemainingText,
  waveformBarHeight,
} from '../core/updates/story-rules';

/** An update as the page's data carries it. */
export interface StoreUpdate {
  id: string;
  businessName: string;
  kind: 'text' | 'photo' | 'video';
  text: string;
  /**
   * Decides the layout before the kind does: without an address the update is drawn as a text
   * card, even if its kind is photo or video.
   */
  mediaUrl: string | null;
  textColor: string | null;
  fontFamily: string | null;
  hasVoiceNote: boolean;
  /**
   * May be null although hasVoiceNote is true; the player then simulates the note for its length.
   */
  voiceNoteUrl: string | null;
  voiceNoteSeconds: number | null;
  tag: string | null;
}

export interface ViewerDeps {
  /** Sends the reply into the customer's conversation; true once the business has it. */
  reply(text: string, update: StoreUpdate): Promise<boolean>;
  /** A short notice at the bottom of the page. */
  notice(text: string, ok: boolean): void;
}

/** A press held this long pauses instead of tapping. */
const LONG_PRESS_MS = 250;

/**
 * Two rules carry behaviour. Turning touch-action off keeps the browser from taking a press over
 * as a scroll or zoom, and the reply bar needs its own hidden rule because display:flex would
 * otherwise override the hidden attribute.
 */
const STYLE = `.sv{position:fixed;inset:0;z-index:40;background:#000;color:#fff;display:flex;flex-direction:column;touch-action:none;user-select:none;-webkit-user-select:none}
.sv-bars{display:flex;padding:10px 8px 0}.sv-bar{flex:1;height:2.5px;margin:0 2px;background:#ffffff40;border-radius:2px;overflow:hidden}.sv-bar i{display:block;height:100%;background:#fff;width:0}
.sv-head{display:flex;align-items:center;gap:10px;padding:10px 14px}.sv-av{width:38px;height:38px;border-radius:50%;background:#334155;border:2px solid #fff;display:grid;place-items:center;font-weight:900}
.sv-head div{flex:1;line-height:1.2}.sv-head small{opacity:.75;font-size:12px}.sv-x{background:none;border:0;color:#fff;font-size:26px;cursor:pointer}
.sv-body{flex:1;position:relative;display:flex;align-items:center;justify-content:center;overflow:hidden}
.sv-body img,.sv-body video{max-width:100%;max-height:100%;object-fit:contain}
.sv-text{position:absolute;inset:0;background:linear-gradient(135deg,#0F172A,#020617);padding:0 28px;display:flex;flex-direction:column;justify-content:center;align-items:flex-start;gap:14px}
.sv-tag{background:#F59E0B;color:#000;font-weight:800;font-size:12px;padding:4px 10px;border-radius:99px}.sv-t{white-space:pre-wrap;overflow-wrap:anywhere;margin:0}
.sv-spin{width:36px;height:36px;border:3px solid #ffffff40;border-top-color:#fff;border-radius:50%;animation:sv 1s linear infinite;position:absolute}@keyframes sv{to{transform:rotate(1turn)}}
.sv-voice{display:flex;align-items:center;gap:10px;background:#0F172AE6;border:1px solid #ffffff26;border-radius:99px;padding:6px 14px 6px 6px}
.sv-play{width:36px;height:36px;border-radius:50%;border:0;background:linear-gradient(#fff,#CBD5E1);color:#000;font-size:15px;cursor:pointer}
.sv-wave{display:flex;align-items:center;height:26px}.sv-wave i{width:2.5px;margin:0 1.5px;border-radius:2px;background:#64748B}.sv-wave i.on{background:#fff}
.sv-photo-voice{position:absolute;left:0;right:0;bottom:16px;display:flex;justify-content:center;pointer-events:none}.sv-photo-voice .sv-voice{pointer-events:auto}
.sv-time{font:700 12px 'JetBrains Mono',ui-monospace,monospace}
.sv-reply{display:flex;gap:8px;padding:10px 14px 18px}.sv-reply[hidden]{display:none}.sv-reply input{flex:1;margin:0;border-radius:99px;background:#ffffff1a;border:1px solid #ffffff33;color:#fff;padding:11px 16px}
.sv-reply button{width:44px;border-radius:50%;border:0;background:#fff;color:#000;font-weight:900;cursor:pointer}
.sv-note{position:fixed;left:50%;bottom:24px;transform:translateX(-50%);z-index:60;padding:10px 16px;border-radius:10px;color:#fff;font-weight:700;background:#10B981}.sv-note.bad{background:#DC2626}`;

function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // Text goes in as text nodes: nothing the merchant typed is parsed as markup.
  node.append(...children);
  return node;
}

/** Runs from 0 to 1 over a duration on animation frames; holds its place while stopped. */
class Progress {
  /**
   * Time gathered in finished runs. The current run, if any, is counted from since, which is null
   * exactly while the clock stands still.
   */
  private elapsedMs = 0;
  private since: number | null = null;
  private frame = 0;
  durationMs = DEFAULT_STORY_SECONDS * 1000;

  constructor(
    private readonly draw: (value: number) => void,
    private readonly done: () => void,
  ) {}

  restart(seconds: number): void {
    this.durationMs = seconds * 1000;
    this.elapsedMs = 0;
    this.since = null;
    this.run();
  }

  run(): void {
    // Starting a running clock changes nothing, so callers may resume without asking whether it
    // was stopped.
    if (this.since !== null) return;
    this.since = performance.now();
    const tick = () => {
      const value = this.value();
      this.draw(value);
      if (value >= 1) {
        // Stops before reporting, because done moves to the next update, which restarts this same
        // object; stopping afterwards would halt the new run.
        this.stop();
        this.done();
      } else this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  stop(): void {
    if (this.since === null) return;
    // Folds the current run into the total. A 5 second update stopped after 2 seconds holds at
    // 0.4, however long the pause, and goes on from there.
    this.elapsedMs += performance.now() - this.since;
    this.since = null;
    cancelAnimationFrame(this.frame);
  }

  value(): number {
    const ms = this.elapsedMs + (this.since === null ? 0 : performance.now() - this.since);
    return Math.min(1, ms / this.durationMs);
  }
}

/**
 * The voice note's chip: play and pause, the waveform and the time left. Without a file it plays a
 * simulation of its length, so the story still waits for it.
 */
class VoicePlayer {
  readonly node = h('div', 'sv-voice');
  private readonly button = h('button', 'sv-play');
  private readonly bars = WAVEFORM_HEIGHTS.map(() => h('i'));
  private readonly time = h('span', 'sv-time');
  private readonly audio: HTMLAudioElement | null;
  private playing = false;
  private progress = 0;
  private timer = 0;
  /**
   * Set on disposal. Late audio events and a late play failure check it, as reporting a stop then
   * could resume the clock of an update that is already showing something else.
   */
  private gone = false;

  constructor(
    private readonly seconds: number,
    url: string | null,
    private readonly onPlaying: (playing: boolean) => void,
  ) {
    this.audio = url ? new Audio(url) : null;
    this.button.type = 'button';
    this.node.dataset.testid = 'voice-note';
    this.node.append(this.button, h('span', 'sv-wave', ...this.bars), this.time);
    this.button.addEventListener('click', () => this.toggle());
    this.audio?.addEventListener('ended', () => {
      if (this.gone) return;
      this.playing = false;
      this.progress = 0;
      this.stopped();
    });
    this.audio?.addEventListener('timeupdate', () => {
      // A length of zero or less would make the division meaningless. Progress is measured against
      // the stated length, not the file's own, hence the clamp: 3 seconds into a 12 second note
      // gives 0.25.
      if (this.gone || this.seconds <= 0 || !this.audio) return;
      this.progress = Math.min(1, Math.max(0, this.audio.currentTime / this.seconds));
      this.draw();
    });
    this.draw();
  }

  private draw(): void {
    this.button.textContent = this.playing ? '❚❚' : '▶';
    this.button.setAttribute('aria-label', this.playing ? 'Pause voice note' : 'Play voice note');
    this.node.dataset.playing = String(this.playing);
    // The tenths digit of the current second, 0 to 9, which changes the bar heights from one timer
    // tick to the next.
    const t = Math.trunc((Date.now() % 1000) / 100);
    this.bars.forEach((bar, i) => {
      bar.style.height = `${waveformBarHeight(i, t, this.playing)}px`;
      // A bar lights once progress reaches its share of the row, so the first one is lit even at
      // zero.
      bar.classList.toggle('on', this.progress >= i / WAVEFORM_HEIGHTS.length);
    });
    this.time.textContent = voiceRemainingText(this.progress, this.seconds);
  }

  /**
   * The common end of pausing, finishing and failing. Callers set playing to false first, since
   * draw reads it; the callback then lets the viewer's clock go on.
   */
  private stopped(): void {
    clearInterval(this.timer);
    this.draw();
    this.onPlaying(false);
  }

  toggle(): void {
    if (this.playing) {
      this.playing = false;
      this.audio?.pause();
      return this.stopped();
    }
    this.playing = true;
    if (this.progress >= 1) this.progress = 0;
    this.onPlaying(true);
    // The bars move while playing; without a file the timer also plays the note's length.
    const step = 1 / (Math.max(this.seconds, 0.1) * 10);
    this.timer = window.setInterval(() => {
      if (!this.audio) {
        this.progress += step;
        if (this.progress >= 1) {
          this.progress = 0;
          this.playing = false;
          return this.stopped();
        }
      }
      this.draw();
    }, 100);
    if (this.audio) {
      this.audio.currentTime = 0;
      this.audio.play().catch(() => {
        // a note that cannot play behaves as one that ended
        if (!this.gone && this.playing) {
          this.playing = false;
          this.stopped();
        }
      });
    }
    this.draw();
  }

  dispose(): void {
    // Set before the audio is touched, so nothing that follows from stopping it reaches the
    // viewer. Removing the source and loading again makes the browser let go of the file.
    this.gone = true;
    clearInterval(this.timer);
    if (this.audio) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.load();
    }
  }
}

/**
 * Shows one update at a time over the page, with a single clock that advances them. A held press,
 * a playing voice note and a focused reply input each stop that clock; resume checks all of them
 * before it runs again.
 */
class UpdateViewer {
  private readonly root = h('div', 'sv');
  private readonly fills: HTMLElement[];
  private readonly body = h('div', 'sv-body');
  private readonly replyBar = h('form', 'sv-reply');
  private readonly input = h('input');
  private readonly progress: Progress;
  private index: number;
  private held = false;
  private voicePlaying = false;
  private voice: VoicePlayer | null = null;
  private video: HTMLVideoElement | null = null;
  private pressTimer = 0;
  private closed = false;

  constructor(
    private readonly updates: readonly StoreUpdate[],
    start: number,
    private readonly deps: ViewerDeps,
  ) {
    this.index = start;
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-label', 'Update');
    this.root.setAttribute('aria-modal', 'true');
    this.fills = updates.map(() => h('i'));
    const name = updates[0]?.businessName.trim() ?? '';
    const close = h('button', 'sv-x', '×');
    close.type = 'button';
    close.setAttribute('aria-label', 'Close');
    close.addEventListener('click', () => this.close());
    const head = h(
      'div',
      'sv-head',
      h('span', 'sv-av', name.charAt(0).toUpperCase() || 'B'),
      h('div', '', h('b', '', name), h('br'), h('small', '', 'Active now • 24h Story')),
      close,
    );
    this.input.placeholder = 'Send message or commercial inquiry...';
    this.input.setAttribute('aria-label', 'Reply');
    this.input.maxLength = 1500;
    const send = h('button', '', '➤');
    send.type = 'submit';
    send.setAttribute('aria-label', 'Send reply');
    this.replyBar.append(this.input, send);
    this.replyBar.addEventListener('submit', (e) => {
      e.preventDefault();
      void this.sendReply();
    });
    // Typing a reply holds the story, as a press does.
    this.input.addEventListener('focus', () => this.progress.stop());
    // When blur fires the input is no longer the active element, so the check in resume passes
    // unless a press or a voice note still holds the update.
    this.input.addEventListener('blur', () => this.resume());
    this.root.append(
      h('div', 'sv-bars', ...this.fills.map((fill) => h('span', 'sv-bar', fill))),
      head,
      this.body,
      this.replyBar,
    );
    this.progress = new Progress(
      (value) => {
        // The index is read on each draw, so one clock serves every update and fills the bar of
        // whichever is showing.
        const fill = this.fills[this.index];
        if (fill) fill.style.width = `${value * 100}%`;
      },
      () => this.next(),
    );
    // Listens on the body alone, so pressing the header or the reply bar neither pauses nor moves
    // between updates.
    this.body.addEventListener('pointerdown', (e) => this.press(e));
    this.root.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') this.close();
    });
    document.body.append(this.root);
    this.show();
    // Focus works only on an element already in the page, so this follows the append. It also puts
    // the keyboard inside the dialog, where the Escape listener hears it.
    close.focus();
  }

  private press(e: PointerEvent): void {
    // Buttons inside the update, such as the voice note's play button, keep their own click and do
    // not count as a tap on the story.
    if ((e.target as Element).closest('button')) return;
    const x = e.clientX;
    // A nonzero timer means the press is still undecided. Firing sets it to zero, and that is how
    // release tells a hold from a tap: 200 ms is a tap, 300 ms a hold.
    this.pressTimer = window.setTimeout(() => {
      this.pressTimer = 0;
      this.held = true;
      this.progress.stop();
      this.video?.pause();
      this.replyBar.hidden = true;
    }, LONG_PRESS_MS);
    // Bound to the window because the pointer may leave the body before it is lifted. Both
    // listeners go first, so one press is handled once.
    const release = () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
      if (this.pressTimer) {
        clearTimeout(this.pressTimer);
        this.pressTimer = 0;
        // Released before it became a hold: a tap.
        if (storyTapAction(x, this.body.clientWidth) === 'prev') this.prev();
        else this.next();
        return;
      }
      // The end of a hold never also moves to another update.
      this.held = false;
      this.replyBar.hidden = false;
      void this.video?.play().catch(() => undefined);
      this.resume();
    };
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
  }

  /**
   * The single way back from a pause. Each source of a pause may end in any order, and the clock
   * starts only when none is left and the viewer is still open.
   */
  private resume(): void {
    if (!this.held && !this.voicePlaying && !this.closed && document.activeElement !== this.input) {
      this.progress.run();
    }
  }

  private show(): void {
    this.voice?.dispose();
    this.voice = null;
    // A disposed player does not report that it stopped, so the flag is cleared here; left true,
    // it would keep resume from ever starting the clock.
    this.voicePlaying = false;
    this.video?.pause();
    this.video = null;
    const update = this.updates[this.index]!;
    // With the second of three showing, the first bar is full and the other two start empty. This
    // also empties bars again after going back.
    this.fills.forEach((fill, i) => (fill.style.width = i < this.index ? '100%' : '0'));
    this.root.dataset.updateId = update.id;
    if (update.mediaUrl && update.kind === 'video') {
      const video = h('video');
      const spinner = h('span', 'sv-spin');
      video.src = update.mediaUrl;
      video.playsInline = true;
      video.addEventListener('loadedmetadata', () => {
        // Metadata can arrive after the viewer has moved on; without this check an old video would
        // restart the clock of the update now showing.
        if (this.video !== video) return;
        spinner.remove();
        this.progress.restart(videoDisplaySeconds(video.duration));
        // Browsers may refuse to start a video with sound, so a refused play is tried once more
        // muted.
        if (this.held) this.progress.stop();
        else void video.play().catch(() => ((video.muted = true), video.play().catch(() => undefined)));
      });
      this.video = video;
      this.body.replaceChildren(spinner, video);
      // A video that never loads still moves on after the usual time.
      this.progress.restart(DEFAULT_STORY_SECONDS);
    } else if (update.mediaUrl) {
      const img = h('img');
      img.src = update.mediaUrl;
      img.alt = update.text;
      this.body.replaceChildren(img);
      // A photo's voice note plays here too, and keeps the photo up as long as the console does.
      const voice = this.voiceChip(update);
      if (voice) this.body.append(h('div', 'sv-photo-voice', voice));
      this.progress.restart(storyDisplaySeconds(update));
    } else {
      const style = storyTextStyle(update.fontFamily);
      const text = h('p', 'sv-t', update.text);
      text.style.cssText = `color:${storyTextColor(update.textColor)};font:${style.weight} ${style.size}px/${style.lineHeight} '${style.family}',system-ui,sans-serif`;
      const card = h('div', 'sv-text');
      if (update.tag) card.append(h('span', 'sv-tag', update.tag));
      card.append(text);
      const voice = this.voiceChip(update);
      if (voice) card.append(voice);
      this.body.replaceChildren(card);
      this.progress.restart(storyDisplaySeconds(update));
    }
    // Restarting always sets the clock running, so a press or a reply being typed has to stop it
    // again for the new update.
    if (this.held || document.activeElement === this.input) this.progress.stop();
  }

  /** The update's voice note chip, or null without one; playing it holds the update. */
  private voiceChip(update: StoreUpdate): HTMLElement | null {
    if (!update.hasVoiceNote) return null;
    // A note of unknown length counts as 8 seconds.
    this.voice = new VoicePlayer(update.voiceNoteSeconds ?? 8, update.voiceNoteUrl, (playing) => {
      this.voicePlaying = playing;
      if (playing) this.progress.stop();
      else this.resume();
    });
    return this.voice.node;
  }

  /**
   * Reached both by a tap and by the clock running out; after the last update the viewer closes.
   */
  private next(): void {
    if (this.index < this.updates.length - 1) {
      this.index++;
      this.show();
    } else this.close();
  }

  private prev(): void {
    // On the first update a tap back does nothing, and its clock simply runs on.
    if (this.index === 0) return;
    this.index--;
    this.show();
  }

  private async sendReply(): Promise<void> {
    const text = this.input.value.trim();
    if (!text) return;
    const update = this.updates[this.index]!;
    // Closes before sending, because the reply may open the chat's start form, which this
    // full-screen layer would cover. The text and the update are taken beforehand, and the result
    // appears as a notice on the page.
    this.close();
    if (await this.deps.reply(text, update)) this.deps.notice('Inquiry routed to V-Eviv thread', true);
    else this.deps.notice('Your reply could not be sent. Please try again.', false);
  }

  close(): void {
    if (this.closed) return;
    // Set before anything else: removing the dialog can blur a focused reply input, and resume
    // must then find the viewer closed. It also lets the button, Escape and the last update call
    // this more than once.
    this.closed = true;
    this.progress.stop();
    this.voice?.dispose();
    this.video?.pause();
    clearTimeout(this.pressTimer);
    this.root.remove();
  }
}

function showNotice(text: string, ok: boolean): void {
  const note = h('div', ok ? 'sv-note' : 'sv-note bad', text);
  note.setAttribute('role', 'status');
  // Added to the page rather than to the viewer, so it outlives the viewer, which is already
  // closed when a reply's result comes in.
  document.body.append(note);
  setTimeout(() => note.remove(), 4000);
}

/** Opens the viewer from the page's update row; does nothing on a page without updates. */
export function startUpdatesViewer(reply: ViewerDeps['reply']): void {
  const data = document.getElementById('updates-data');
  if (!data) return;
  let updates: StoreUpdate[];
  try {
    updates = JSON.parse(data.textContent ?? '[]') as StoreUpdate[];
  } catch {
    // Unreadable data leaves the page without a viewer: neither the styles nor the click listener
    // are added.
    return;
  }
  document.head.append(h('style', '', STYLE));
  document.addEventListener('click', (e) => {
    const item = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-update]') : null;
    // The attribute holds a position in the list. Outside an update item this gives NaN, and a
    // position past the end finds no entry; both are dropped on the next line.
    const index = Number(item?.dataset.update);
    if (!item || !updates[index]) return;
    new UpdateViewer(updates, index, { reply, notice: showNotice });
  });
}
