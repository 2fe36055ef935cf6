/** One transient message line: a new message replaces the current one and restarts the timer. */
export function createToast(el: HTMLElement | null, hideMs: number): (msg: string) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (msg: string) => {
    if (!el) return;
    el.textContent = msg;
    el.classList.add('show');
    clearTimeout(timer);
    timer = setTimeout(() => el.classList.remove('show'), hideMs);
  };
}
