import { getT } from '../i18n/translator';
import { showAlert } from '../platform/alert';
import { createStore } from '../store/createStore';

/** What `notify` and `confirm` hand to the registered dialog host. */
export type DialogRequest = {
  title: string;
  message?: string;
  confirmLabel: string;
  destructive: boolean;
  /** true when the user confirms, false when the user cancels. */
  resolve: (confirmed: boolean) => void;
};

export type DialogHostShow = (request: DialogRequest) => void;

// One module-wide slot: notices are raised from anywhere (screens, background storage callbacks)
// without a reference to the screen tree, so the mounted host announces itself here.
let hostShow: DialogHostShow | null = null;

/**
 * Makes `show` the one host that receives requests, replacing any earlier one. The returned action
 * empties the slot only while it still holds this `show`, so a host that unmounts after a newer one
 * registered cannot silence the newer one.
 */
export function registerDialogHost(show: DialogHostShow): () => void {
  hostShow = show;
  return () => {
    if (hostShow === show) hostShow = null;
  };
}

/** Shows a message with a single OK button; does not wait for the user. */
export function notify(title: string, message?: string): void {
  const show = hostShow;
  if (show) {
    show({
      title,
      message,
      confirmLabel: getT()('common.ok'),
      destructive: false,
      resolve: () => {},
    });
    return;
  }
  showAlert(title, message);
}

/** Asks before a destructive step; answers true only when the destructive button is chosen. */
export function confirm(title: string, message: string, confirmLabel: string): Promise<boolean> {
  return new Promise<boolean>((resolvePromise) => {
    // A request is answered once: a later tap or back action on an already answered card must not
    // flip the answer or run the caller's continuation twice.
    let answered = false;
    const answer = (confirmed: boolean) => {
      if (answered) return;
      answered = true;
      resolvePromise(confirmed);
    };
    const show = hostShow;
    if (show) {
      show({ title, message, confirmLabel, destructive: true, resolve: answer });
      return;
    }
    showAlert(title, message, [
      { text: getT()('common.cancel'), style: 'cancel', onPress: () => answer(false) },
      { text: confirmLabel, style: 'destructive', onPress: () => answer(true) },
    ]);
  });
}

/**
 * A short-lived notice at the foot of the screen with one action, such as "Note deleted · Undo".
 * Unlike `notify` it blocks nothing and goes away by itself; the host decides how long it stays.
 */
export type ActionNotice = {
  /** Tells one notice from the next when both carry the same text. */
  id: number;
  message: string;
  actionLabel: string;
  onAction: () => void;
};

// One module-wide value with subscribers, so a notice raised from any screen (a row's swipe, a
// menu, the editor that is leaving) outlives the screen that raised it.
const actionNotice = createStore<ActionNotice | null>(null);
let nextNoticeId = 1;
const publishNotice = actionNotice.set;

/** Shows a notice with one action, replacing the one shown (a newer undo makes the older moot). */
export function showActionNotice(message: string, actionLabel: string, onAction: () => void): ActionNotice {
  const notice: ActionNotice = { id: nextNoticeId++, message, actionLabel, onAction };
  publishNotice(notice);
  return notice;
}

/** Takes the notice with this id away; a later notice that replaced it stays. */
export function dismissActionNotice(id: number): void {
  if (actionNotice.getState()?.id === id) publishNotice(null);
}

/**
 * Runs the notice's action once and takes it away. A second press (a double tap, a press that
 * lands as the notice times out) finds it gone and does nothing.
 */
export function runActionNotice(id: number): void {
  const notice = actionNotice.getState();
  if (notice?.id !== id) return;
  publishNotice(null);
  notice.onAction();
}

export function currentActionNotice(): ActionNotice | null {
  return actionNotice.getState();
}

export function subscribeActionNotice(listener: () => void): () => void {
  return actionNotice.subscribe(listener);
}
