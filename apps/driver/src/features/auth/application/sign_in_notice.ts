import { Holder, holderEntry } from '../../../core/container';
import type { Ref } from '../../../core/container';

/** What the phone screen tells a driver who lands there after something else than a sign-out. */
export type SignInNotice = 'accountDeleted' | null;

export class SignInNoticeController extends Holder<SignInNotice> {
  protected build(_ref: Ref): SignInNotice {
    return null;
  }

  show(notice: SignInNotice): void {
    this.state = notice;
  }
}

export const signInNoticeProvider = holderEntry('signInNoticeProvider', () => new SignInNoticeController());
