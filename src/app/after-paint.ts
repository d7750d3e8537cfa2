/**
 * Calls `done` once, just after the next paint: a frame, then a task, so the painted frame is not
 * held up by it. In a page that is not shown (no frames come) it runs after `fallbackMs` all
 * the same, and a frame that comes later calls nothing again. Returns the cancel.
 */
export function afterPaint(done: () => void, fallbackMs = 500): () => void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    done();
  };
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
