// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROFILER_STATUS, ProfilerPanel, type ProfilerPanelOptions, profilerExportFileName } from './ProfilerPanel';

/**
 * Builds the controls under ids from the default candidate lists, so the panels under test find
 * them without an ids option.
 */
function mount(toggle = '<button id="perf-toggle" type="button" role="switch"></button>') {
  document.body.innerHTML = `
    <section id="perf-panel">${toggle}
      <button id="perf-reset"></button><button id="perf-copy"></button><button id="perf-export"></button>
      <pre id="perf-stats">off</pre><span id="perf-status"></span>
    </section>`;
  // A downloaded file never navigates the test page.
  document.addEventListener('click', (event) => {
    if ((event.target as Element).tagName === 'A') event.preventDefault();
  });
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const status = () => ({ text: byId('perf-status').textContent, state: byId('perf-status').dataset.state });

/**
 * A panel without timer, clipboard, object addresses or deferral. They are null and not left out,
 * because a missing option would make the panel take the page's own. The test's options come last
 * and can put single ones back.
 */
function panel(options: ProfilerPanelOptions = {}) {
  return new ProfilerPanel({ autoRefresh: false, clipboard: null, objectUrls: null, defer: null, ...options });
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('ProfilerPanel switch', () => {
  it('toggles a plain switch on each click and reports the flag', () => {
    mount();
    const setEnabled = vi.fn();
    // Starts off, as no enabled option is given, so the first click must report true and the
    // second false.
    const view = panel({ setEnabled });
    byId('perf-toggle').click();
    expect(setEnabled).toHaveBeenLastCalledWith(true);
    expect(byId('perf-toggle').getAttribute('aria-checked')).toBe('true');
    expect(byId('perf-toggle').classList.contains('on')).toBe(true);
    expect(byId('perf-toggle').dataset.enabled).toBe('1');
    expect(byId('perf-panel').hidden).toBe(false);
    byId('perf-toggle').click();
    expect(setEnabled).toHaveBeenLastCalledWith(false);
    expect(view.enabled).toBe(false);
    expect(byId('perf-panel').hidden).toBe(true);
  });

  it('lets a check box follow its own tick state', () => {
    mount('<input id="perf-toggle" type="checkbox" />');
    const setEnabled = vi.fn();
    panel({ setEnabled, enabled: true });
    const box = byId('perf-toggle') as HTMLInputElement;
    expect(box.checked).toBe(true);
    // The box is already ticked and the event reports that same state. A handler that inverted the
    // panel's own flag, now true, would report false here.
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    expect(setEnabled).toHaveBeenLastCalledWith(true);
  });

  it('reports a switch that failed, at once or later', async () => {
    mount();
    panel({
      setEnabled: () => {
        throw new Error('no');
      },
    }).setEnabled(true, { notify: true });
    expect(status()).toEqual({ text: PROFILER_STATUS.toggleFailed, state: 'error' });
    // Cleared so that the text found below can come from the second panel alone.
    byId('perf-status').textContent = '';
    panel({ setEnabled: () => Promise.reject(new Error('no')) }).setEnabled(true, { notify: true });
    // The rejection arrives after setEnabled has returned, so the status has to be awaited.
    await vi.waitFor(() => expect(status().text).toBe(PROFILER_STATUS.toggleFailed));
  });
});

describe('ProfilerPanel painting', () => {
  it('paints once at creation and then at most every 500 ms, never rewriting the same text', () => {
    mount();
    let fps = 60;
    // The clock stands at 0, so the paint at creation counts as made at 0 ms. The interval of 100
    // is raised to the minimum of 500.
    const view = panel({ getSnapshot: () => ({ frames: { fps } }), clock: () => 0, refreshMs: 100 });
    expect(view.refreshMs).toBe(500);
    expect(byId('perf-stats').textContent?.split('\n')[0]).toBe('FPS: 60,0');
    fps = 30;
    // 499 - 0 is under 500 and is refused; 500 - 0 passes and moves the last paint to 500.
    expect(view.refresh(499)).toBe(false);
    expect(view.refresh(500)).toBe(true);
    expect(byId('perf-stats').textContent?.split('\n')[0]).toBe('FPS: 30,0');
    const write = vi.spyOn(byId('perf-stats'), 'textContent', 'set');
    // 1000 - 500 passes the limit, so the refresh counts as a paint, yet the text is still the one
    // for 30 and the element is not written.
    expect(view.refresh(1000)).toBe(true);
    expect(write).not.toHaveBeenCalled();
  });

  it('paints its text again over a page translation that replaced it', () => {
    mount();
    const view = panel({ getSnapshot: () => ({ sampleCount: 5 }), clock: () => 0 });
    // The snapshot gives the same text as before, so comparing with lastText alone would leave
    // this foreign text in place.
    byId('perf-stats').textContent = 'Profiler is off';
    expect(view.refresh(600)).toBe(true);
    expect(byId('perf-stats').textContent).toBe(view.lastText);
  });

  it('reports a snapshot that throws and keeps the last good one', () => {
    mount();
    let fail = false;
    const view = panel({
      getSnapshot: () => {
        if (fail) throw new Error('gone');
        return { sampleCount: 5 };
      },
      clock: () => 0,
    });
    // Set after creation, so the panel already holds the snapshot with sampleCount 5 when the
    // source begins to throw.
    fail = true;
    expect(view.serializeSnapshot()).toContain('"sampleCount": 5');
    expect(status()).toEqual({ text: PROFILER_STATUS.snapshotFailed, state: 'error' });
  });

  it('refreshes on its own interval and stops on destroy', () => {
    mount();
    const timers: { callback: () => void; ms: number }[] = [];
    const clear = vi.fn();
    const getSnapshot = vi.fn(() => ({}));
    // Built directly, since the panel helper turns the automatic refresh off.
    const view = new ProfilerPanel({
      getSnapshot,
      // push answers the new length, 1, which serves as the timer handle that destroy hands to
      // clearInterval.
      setInterval: (callback, ms) => timers.push({ callback, ms }),
      clearInterval: clear,
    });
    expect(timers[0].ms).toBe(500);
    timers[0].callback();
    // One call comes from creation and one from the timer. The snapshot is taken before the paint
    // limit is tested, so the count does not depend on the clock.
    expect(getSnapshot).toHaveBeenCalledTimes(2);
    view.destroy();
    expect(clear).toHaveBeenCalled();
    // The click listener is gone after destroy, so the status line stays empty.
    byId('perf-reset').click();
    expect(status().text).toBe('');
  });
});

describe('ProfilerPanel reset and JSON', () => {
  it('starts a new sample and reports a failed one', () => {
    mount();
    const view = panel({ reset: () => ({ sampleCount: 0 }) });
    byId('perf-reset').click();
    expect(view.latestSnapshot).toEqual({ sampleCount: 0 });
    expect(status()).toEqual({ text: PROFILER_STATUS.resetDone, state: 'ok' });
    const failing = panel({
      reset: () => {
        throw new Error('no');
      },
    });
    // Called directly and not by a click, because the first panel still listens to the same button
    // and would write its own status.
    expect(failing.resetSample()).toBe(false);
    expect(status()).toEqual({ text: PROFILER_STATUS.resetFailed, state: 'error' });
  });

  it('copies to the clipboard when it can', async () => {
    mount();
    const writeText = vi.fn(async () => {});
    const view = panel({ getSnapshot: () => ({ fps: 60 }), clipboard: { writeText } });
    expect(await view.copyJson()).toBe(true);
    // Two blanks of indent, the form in which the panel writes its JSON.
    expect(writeText).toHaveBeenCalledWith('{\n  "fps": 60\n}');
    expect(status()).toEqual({ text: PROFILER_STATUS.copied, state: 'ok' });
  });

  it('downloads the file when there is no clipboard, as an object address revoked later', async () => {
    mount();
    const clicked: { href: string; download: string }[] = [];
    // The link is in the document while it is clicked, so its click bubbles up to here and can be
    // recorded.
    document.addEventListener('click', (event) => {
      const anchor = event.target as HTMLAnchorElement;
      if (anchor.tagName === 'A') clicked.push({ href: anchor.href, download: anchor.download });
    });
    // Collects the postponed work, so the test decides when the object address is revoked.
    const deferred: (() => void)[] = [];
    const revokeObjectURL = vi.fn();
    const view = panel({
      getSnapshot: () => ({ fps: 60 }),
      objectUrls: { createObjectURL: () => 'blob:perf', revokeObjectURL },
      makeBlob: (parts, options) => new Blob(parts, options),
      // Month 11 is December, and the 123 milliseconds must not show in the file name.
      dateNow: () => new Date(Date.UTC(2026, 11, 19, 15, 19, 23, 123)),
      defer: (callback) => deferred.push(callback),
    });
    expect(await view.copyJson()).toBe(true);
    expect(clicked).toEqual([{ href: 'blob:perf', download: 'ashmarch-perf-2026-12-19-15-19-23z.json' }]);
    expect(status()).toEqual({ text: PROFILER_STATUS.copyDownloaded, state: 'ok' });
    // The link is removed right after the click, while its address stays valid until the deferred
    // call runs.
    expect(document.querySelector('a')).toBeNull();
    expect(revokeObjectURL).not.toHaveBeenCalled();
    deferred[0]();
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:perf');
  });

  it('falls back to a data address, and reports when neither clipboard nor download works', async () => {
    mount();
    const hrefs: string[] = [];
    document.addEventListener('click', (event) => hrefs.push((event.target as HTMLAnchorElement).href));
    // The clipboard would refuse, but the export button does not use it. With objectUrls null the
    // file goes out as a data address.
    const view = panel({ getSnapshot: () => ({ a: 1 }), clipboard: { writeText: () => Promise.reject(new Error()) } });
    byId('perf-export').click();
    // The link is clicked inside the button's own listener, so its click reaches the document
    // before the button's click has bubbled there. The first entry is therefore the link's
    // address.
    expect(hrefs[0]).toBe(`data:application/json;charset=utf-8,${encodeURIComponent('{\n  "a": 1\n}')}`);
    expect(status()).toEqual({ text: PROFILER_STATUS.exported, state: 'ok' });
    // With no document there is nothing to download through, and the status element has to be
    // handed in directly.
    const noPage = new ProfilerPanel({
      autoRefresh: false,
      clipboard: null,
      elements: { status: byId('perf-status') },
      document: null,
    });
    expect(await noPage.copyJson()).toBe(false);
    expect(status()).toEqual({ text: PROFILER_STATUS.copyFailed, state: 'error' });
    expect(view.serializeSnapshot()).toContain('"a": 1');
  });

  it('reports a snapshot that cannot become JSON', async () => {
    mount();
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a record that contains itself.
    cyclic.self = cyclic;
    const view = panel({ getSnapshot: () => cyclic });
    // serializeSnapshot answers an empty record where copyJson reports the failure and writes
    // nothing.
    expect(view.serializeSnapshot()).toBe('{}');
    expect(await view.copyJson()).toBe(false);
    expect(status()).toEqual({ text: PROFILER_STATUS.jsonFailed, state: 'error' });
  });
});

describe('profilerExportFileName', () => {
  it.each([
    [new Date(Date.UTC(2026, 11, 19, 15, 19, 23, 123)), 'ashmarch-perf-2026-12-19-15-19-23z.json'],
    [new Date(Number.NaN), 'ashmarch-perf-1970-01-01-00-00-00z.json'],
    [undefined, 'ashmarch-perf-1970-01-01-00-00-00z.json'],
  ])('%s gives %s', (date, name) => {
    // An invalid date and a missing one must both give the epoch name, because toISOString would
    // throw on the former.
    expect(profilerExportFileName(date)).toBe(name);
  });
});
