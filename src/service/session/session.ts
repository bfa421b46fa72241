// The sign-in session: signing in and out, and telling the web page. Free of
// React; the home screen lends its web view while it is mounted.
import { runFlow } from '@/common/run_flow';
import type { User } from '@/models/User';
import { HIDDEN_VALUE, Log, errorText } from '@/platform/log/log';
import type { WebViewController } from '@/platform/web_view/web_view.types';
import { JsSDK } from '@/service/jsBridge/JSUtil';
import { ProfileManager } from '@/service/manager/profile_manager';
import { LoginApi } from '@/service/network/endpoint/login_api';
import { dropAuthToken, storeAuthToken } from './token';

const RESULT_TAG = 'RunJavaScriptResult: ';
// Sign-out starts on the profile screen; its lines keep that screen's tag.
const SIGN_OUT_TAG = 'ModifyUserInfoPage';

let page: WebViewController | undefined;

/**
 * The home screen's web view becomes the page the session tells about
 * sign-ins and sign-outs; the returned function lets it go again.
 */
export function attachPage(controller: WebViewController): () => void {
  page = controller;
  return () => {
    if (page === controller) page = undefined;
  };
}

/**
 * Stores the user (when given) and the token without waiting for either,
 * then hands the token to the page and waits for its answer. The token is
 * stored first, so a page that does not answer can still ask for it later.
 */
export async function signIn(token: string, user?: User): Promise<void> {
  if (user !== undefined) runFlow('RegisterApi', () => ProfileManager.getInstance().setUser(user));
  runFlow('LoginApi', () => storeAuthToken(token));
  const controller = page;
  if (!controller) {
    Log.e('sendToken not run: the home web view is gone', RESULT_TAG);
    return;
  }
  if (!JsSDK.isOnWebApp(controller)) return;
  // What the page answers, or why it failed, may hold the token it was given.
  try {
    await controller.runJavaScriptReturningResult(
      JsSDK.sendTokenScript(token),
      JsSDK.webAppScope(),
    );
    Log.e(HIDDEN_VALUE, RESULT_TAG);
  } catch {
    Log.e('sendToken failed', RESULT_TAG);
  }
}

/**
 * Signs out at the backend, then tells the page and drops the token whatever
 * the backend said. True only when the backend confirmed and the token is gone.
 */
export async function signOut(): Promise<boolean> {
  const confirmed = await LoginApi.logout();
  await tellPageLogout();
  const removed = await removeToken();
  return confirmed && removed;
}

/** Reloads the page after a sign-out, so it shows the signed-out web app. */
export function reloadPage(): void {
  const controller = page;
  if (controller) runFlow(SIGN_OUT_TAG, () => controller.reload());
}

async function tellPageLogout(): Promise<void> {
  const controller = page;
  if (!controller) {
    Log.e('doLogout() not run: the home web view is gone', SIGN_OUT_TAG);
    return;
  }
  try {
    await controller.runJavaScript('doLogout()');
  } catch (e) {
    Log.e(`doLogout() failed: ${errorText(e)}`, SIGN_OUT_TAG);
  }
}

async function removeToken(): Promise<boolean> {
  try {
    return (await dropAuthToken()) === true;
  } catch (e) {
    Log.e(`the token could not be removed: ${errorText(e)}`, SIGN_OUT_TAG);
    return false;
  }
}
