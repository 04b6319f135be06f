// Vantelo usage tracker. The page queues commands (lists of texts, the command's name first)
// in window.analyticsQueue before this script arrives; the tracker reports those, then every
// command pushed later, in order, to the collector beside this script.
(function () {
  'use strict';

  // Commands kept while the collector cannot be reached; beyond this the oldest are dropped.
  const MAX_KEPT = 500;
  // The collector takes at most 100 commands and 64 KiB per request (keepalive requests are
  // limited to 64 KiB as well); the margin covers the envelope.
  const MAX_BATCH_COMMANDS = 100;
  const MAX_BATCH_BYTES = 60 * 1024;
  // Commands the collector would refuse are dropped here, so that one cannot sink a batch.
  const MAX_TEXTS = 5;
  const MAX_TEXT_LENGTH = 200;

  let collectUrl;
  try {
    collectUrl = new URL('collect', document.currentScript.src).href;
  } catch {
    // Without its own address the tracker cannot tell where to report: the page's queue stays
    // as it is.
    return;
  }

  const encoder = new TextEncoder();
  const byteLength = (value) => encoder.encode(JSON.stringify(value)).length;

  // Each entry carries the site identifier in force when it was queued (null until the first
  // "setSiteId"), its time of queueing and the size of its report.
  let waiting = [];
  let siteId = null;
  let scheduled = false;
  let sending = false;

  function isCommand(value) {
    return (
      Array.isArray(value) &&
      value.length >= 1 &&
      value.length <= MAX_TEXTS &&
      value.every((text) => typeof text === 'string' && text.length <= MAX_TEXT_LENGTH)
    );
  }

  function enqueue(value) {
    if (!isCommand(value)) return;
    const command = value.slice();
    if (command[0] === 'setSiteId' && command.length > 1) {
      siteId = command[1];
      for (const entry of waiting) {
        if (entry.siteId === null) entry.siteId = siteId;
      }
    }
    const report = { command, time: new Date().toISOString() };
    waiting.push({ siteId, report, bytes: byteLength(report) });
    if (waiting.length > MAX_KEPT) waiting.splice(0, waiting.length - MAX_KEPT);
  }

  // The longest run at the head of the queue that shares one site identifier and fits one
  // request; nothing while the head still waits for its site identifier.
  function takeBatch() {
    const first = waiting[0];
    if (first === undefined || first.siteId === null) return null;
    let bytes = byteLength({ site_id: first.siteId, commands: [] });
    let count = 0;
    while (count < waiting.length && count < MAX_BATCH_COMMANDS) {
      const entry = waiting[count];
      if (entry.siteId !== first.siteId || bytes + entry.bytes + 1 > MAX_BATCH_BYTES) break;
      bytes += entry.bytes + 1;
      count += 1;
    }
    return waiting.splice(0, count);
  }

  function post(body) {
    // A fetch that throws at once (a refused body, a missing fetch) counts as a failed request.
    return new Promise((resolve) => {
      resolve(
        fetch(collectUrl, {
          method: 'POST',
          body,
          keepalive: true,
          mode: 'no-cors',
          credentials: 'omit',
        }),
      );
    });
  }

  // One request at a time, oldest commands first. The answer is opaque (no-cors), so only a
  // network failure is seen: its commands go back to the head of the queue and leave with the
  // next command queued.
  function flush() {
    scheduled = false;
    if (sending) return;
    const batch = takeBatch();
    if (batch === null) return;
    sending = true;
    const body = JSON.stringify({
      site_id: batch[0].siteId,
      commands: batch.map((entry) => entry.report),
    });
    post(body).then(
      () => {
        sending = false;
        flush();
      },
      () => {
        sending = false;
        waiting = batch.concat(waiting).slice(-MAX_KEPT);
      },
    );
  }

  // Commands queued in one tick leave together.
  function schedule() {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(flush);
  }

  function push(...commands) {
    try {
      commands.forEach(enqueue);
      schedule();
    } catch {
      // Analytics must never break the page.
    }
  }

  const earlier = window.analyticsQueue;
  window.analyticsQueue = { push };
  push(...(Array.isArray(earlier) ? earlier : []));
})();
