// Injected into every page of the web benchmark before the app's own scripts (scripts/bench-web.mjs).
// It measures from outside the app, in the page's own clock (performance.now()):
// - when each API answer arrived (XMLHttpRequest and fetch, before the app reads it);
// - every batch of DOM changes, and the frame in which the batch was painted (a message posted from
//   the next animation frame runs just after that frame's paint);
// - the last tap (pointer down) and the first painted text of the page;
// - long tasks, and while asked for, the time of every animation frame (to tell late frames).
// The app itself carries no benchmark code.
(() => {
  if (window.__bench) return;
  const now = () => performance.now();
  const B = {
    answers: [],
    batches: [],
    scope: null,
    rowsPattern: null,
    rowMark: null,
    expect: null,
    scopeSelector: null,
    lastInput: null,
    firstText: null,
    marks: {},
    longTasks: [],
    frames: null,
  };
  window.__bench = B;

  // ---- answers -----------------------------------------------------------------------------
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__benchUrl = String(url);
    return open.call(this, method, url, ...rest);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    const sent = now();
    this.addEventListener('readystatechange', () => {
      if (this.readyState !== 4) return;
      const answer = { url: this.__benchUrl, sent, at: now() };
      B.answers.push(answer);
      // A page of list rows: the first row's mark is what its paint is told by.
      if (B.rowsPattern && B.rowsPattern.test(answer.url)) {
        try {
          const first = JSON.parse(this.responseText).rows?.[0];
          if (first && first.id !== undefined) B.expect = { selector: `[data-testid="${B.rowMark}${first.id}"]`, url: answer.url };
        } catch {
          // not rows
        }
      }
    });
    return send.apply(this, args);
  };
  const fetch0 = window.fetch;
  if (fetch0) {
    window.fetch = function (input, init) {
      const sent = now();
      const url = typeof input === 'string' ? input : String(input?.url ?? input);
      return fetch0.call(this, input, init).then((res) => {
        B.answers.push({ url, sent, at: now() });
        return res;
      });
    };
  }

  // ---- painted batches ---------------------------------------------------------------------
  let waiting = null;
  const afterPaint = (fn) => {
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => fn(now());
      ch.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver((list) => {
    const t = now();
    let child = false;
    let inScope = !B.scopeSelector;
    const scope = B.scopeSelector ? (B.scope?.isConnected ? B.scope : (B.scope = document.querySelector(B.scopeSelector))) : null;
    for (const m of list) {
      if (m.type === 'childList') child = true;
      if (scope && !inScope && scope.contains(m.target)) inScope = true;
    }
    const batch = { t, child, inScope, paint: null, hit: null };
    if (B.expect && !B.expect.found && document.querySelector(B.expect.selector)) {
      B.expect.found = true;
      batch.hit = B.expect.url;
    }
    B.batches.push(batch);
    if (B.batches.length > 20000) B.batches.splice(0, 10000);
    if (!waiting) {
      waiting = [];
      afterPaint((p) => {
        const done = waiting;
        waiting = null;
        for (const b of done) b.paint = p;
      });
    }
    waiting.push(batch);
  });
  const start = () => observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });

  // A tap starts at its pointer down: what a user feels is measured from there.
  window.addEventListener('pointerdown', () => { B.lastInput = now(); }, true);

  // ---- long tasks and frames -------------------------------------------------------------------
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) B.longTasks.push({ start: e.startTime, duration: e.duration });
      if (B.longTasks.length > 5000) B.longTasks.splice(0, 2500);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser
  }
  /** Starts keeping the time of every animation frame (`B.frames`), until `B.stopFrames()`. */
  B.startFrames = () => {
    const frames = [];
    B.frames = frames;
    const tick = (t) => {
      if (B.frames !== frames) return;
      frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  B.stopFrames = () => {
    const frames = B.frames ?? [];
    B.frames = null;
    return frames;
  };

  // ---- first text ----------------------------------------------------------------------------
  const marks = [
    ['login', '[data-testid="login-field"]'],
    ['onboarding', '[data-testid="onboarding-skip"]'],
  ];
  const look = () => {
    const body = document.body;
    if (B.firstText === null && body && body.innerText && body.innerText.trim()) {
      B.firstText = -1;
      afterPaint((p) => { B.firstText = p; });
    }
    for (const [name, sel] of marks) {
      if (B.marks[name] === undefined && document.querySelector(sel)) {
        B.marks[name] = -1;
        afterPaint((p) => { B.marks[name] = p; });
      }
    }
    if (now() < 60000 && (B.firstText === null || marks.every(([n]) => B.marks[n] === undefined))) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);

  /** Starts a measurement: only DOM changes under `selector` (null: the whole page) count as in scope. */
  B.arm = (selector, rows = null, expect = null) => {
    B.rowsPattern = rows ? new RegExp(rows.pattern) : null;
    B.rowMark = rows ? rows.mark : null;
    // A mark that tells the paint of what is measured, when it is known beforehand.
    B.expect = expect ? { selector: expect, url: 'input' } : null;
    B.scopeSelector = selector;
    B.scope = selector ? document.querySelector(selector) : null;
    B.answers.length = 0;
    B.batches.length = 0;
    B.longTasks.length = 0;
    B.lastInput = null;
    return now();
  };

  /** Script bytes loaded before `t` (uncompressed and as sent). */
  B.scriptBytes = (t) => {
    let decoded = 0;
    let encoded = 0;
    let files = 0;
    for (const e of performance.getEntriesByType('resource')) {
      if (!(e.initiatorType === 'script' || /\.m?js(\?|$)/.test(e.name))) continue;
      if (e.responseEnd > t) continue;
      decoded += e.decodedBodySize;
      encoded += e.encodedBodySize;
      files += 1;
    }
    return { decoded, encoded, files };
  };
})();
