/**
 * The app's dialogs, shown in the message overlay route.
 *
 *   DialogUtils.showMessage({ content, titleIcon?, buttonText, backButton? = false }): Promise<DialogResult>
 *   DialogUtils.showMessage({ child, label?, backButton? = false }): Promise<DialogResult>
 *   DialogUtils.showError({ content, buttonText? = "Oh, bummer!", backButton? = false }): Promise<DialogResult>
 *
 * The promise gives true for the main button, false for the back arrow and undefined when the
 * overlay is left another way (Android back button, browser back). Callers that ask a question act
 * only on true. A `child` page replaces icon, message and button; it closes the overlay through
 * the `close` function it is given.
 */
import { t } from '@lingui/core/macro';
import { StackActions } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { Globals } from '@/config/globals';
import type { IconSpec } from '@/config/iconSets';

export type DialogResult = boolean | undefined;

/** A caller's page for the overlay; the function form gets a way to close it with a result. */
export type DialogChild = ReactNode | ((close: (result: boolean) => void) => ReactNode);

/** What one overlay shows. */
export interface OverlayContent {
  text?: string;
  buttonText?: string;
  titleIcon?: IconSpec;
  backButton: boolean;
  child?: DialogChild;
  /** The overlay's name for screen readers when it shows a child page. */
  label?: string;
}

export interface ShowMessageOptions {
  content?: string;
  titleIcon?: IconSpec;
  buttonText?: string;
  child?: DialogChild;
  /** With `child`: the overlay's name for screen readers (a message overlay is named by it). */
  label?: string;
  backButton?: boolean;
}

export interface ShowErrorOptions {
  content: string;
  buttonText?: string;
  backButton?: boolean;
}

/** Font Awesome solid U+F06A, shown above every error message. */
export const ERROR_ICON: IconSpec = { name: 'exclamation-circle', solid: true };

interface PendingDialog {
  content: OverlayContent;
  resolve: (result: DialogResult) => void;
}

const dialogs = new Map<string, PendingDialog>();
let dialogCounter = 0;

/** The content of an open overlay, for the overlay route. */
export function getDialogContent(dialogId: string): OverlayContent | undefined {
  return dialogs.get(dialogId)?.content;
}

/** Completes the overlay's promise; only the first call for a dialog counts. */
export function settleDialog(dialogId: string, result: DialogResult): void {
  const pending = dialogs.get(dialogId);
  if (!pending) return;
  dialogs.delete(dialogId);
  pending.resolve(result);
}

/** Resolves once the root navigator can take actions. */
export async function waitForNavigator(): Promise<void> {
  while (!Globals.navKey.isReady()) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function showOverlay(content: OverlayContent): Promise<DialogResult> {
  dialogCounter += 1;
  const dialogId = `dialog-${dialogCounter}`;
  const result = new Promise<DialogResult>((resolve) =>
    dialogs.set(dialogId, { content, resolve }),
  );
  try {
    await waitForNavigator();
    // A push, not navigate: every call stacks a new overlay, even over another one.
    Globals.navKey.dispatch(StackActions.push('message', { dialogId }));
  } catch (error) {
    dialogs.delete(dialogId);
    throw error;
  }
  return result;
}

export const DialogUtils = {
  showMessage({
    content,
    titleIcon,
    buttonText,
    child,
    label,
    backButton = false,
  }: ShowMessageOptions): Promise<DialogResult> {
    if (child !== undefined && child !== null) return showOverlay({ child, label, backButton });
    return showOverlay({ text: content ?? '', titleIcon, buttonText, backButton });
  },

  showError({
    content,
    buttonText = t`Oh, bummer!`,
    backButton = false,
  }: ShowErrorOptions): Promise<DialogResult> {
    return showOverlay({ text: content, titleIcon: ERROR_ICON, buttonText, backButton });
  },
};
