/** Takes `view` out of the view group that holds it, if any, so that it can be added elsewhere. */
export function detachFromParent(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}
