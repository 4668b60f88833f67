/** A panel closes when its list is pulled this far past its top. */
export const PULL_CLOSE_DISTANCE = 150;
/** After a close, further pulls are ignored this long. */
export const PULL_IGNORE_MS = 650;

/**
 * The pull-down close of a panel's list. Where the list itself scrolls past its top (iOS), the
 * negative scroll offset is the pull; elsewhere it is the part of a downward drag that the list
 * did not take by scrolling back to its top.
 */
export class PullDownClose {
  isClosing = false;
  private offset = 0;
  private dragStartOffset: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly close: () => void) {}

  onScroll(offset: number): void {
    this.offset = offset;
    if (offset < -PULL_CLOSE_DISTANCE) this.pulled();
  }

  onDragStart(): void {
    this.dragStartOffset = this.offset;
  }

  onDrag(translationY: number): void {
    if (this.dragStartOffset === undefined) return;
    const scrolledBack = this.dragStartOffset - this.offset;
    if (translationY - scrolledBack > PULL_CLOSE_DISTANCE) this.pulled();
  }

  onDragEnd(): void {
    this.dragStartOffset = undefined;
  }

  dispose(): void {
    clearTimeout(this.timer);
  }

  private pulled(): void {
    if (this.isClosing) return;
    this.isClosing = true;
    this.close();
    this.timer = setTimeout(() => (this.isClosing = false), PULL_IGNORE_MS);
  }
}
