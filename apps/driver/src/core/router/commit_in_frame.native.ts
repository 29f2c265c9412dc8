/** On Android the renderer commits on its own schedule: the update is only made. */
export function commitInFrame(update: () => void): void {
  update();
}
