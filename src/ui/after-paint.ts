/**
 * Calls `done` once, just after the next paint: a frame, then a task, so the painted frame is not
 * held up by it. In a page that is not shown (no frames come) it runs after `fallbackMs` all
 * the same, and a frame that comes later calls nothing again. Where there are no frames at all
 * (no `requestAnimationFrame`), it runs in the next task. Returns the cancel.
 */
export function afterPaint(done: () => void, fallbackMs = 500): () => void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    done();
  };
  if (typeof requestAnimationFrame !== 'function') {
    const next = setTimeout(once, 0);
    return () => {
      called = true;
      clearTimeout(next);
    };
  }
  let timer = setTimeout(once, fallbackMs);
  let frame = requestAnimationFrame(() => {
    frame = 0;
    clearTimeout(timer);
    timer = setTimeout(once, 0);
  });
  return () => {
    called = true;
    clearTimeout(timer);
    if (frame) cancelAnimationFrame(frame);
  };
}
