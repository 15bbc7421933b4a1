/**
 * The back key goes to the screen the user sees on top, whatever order the screens came in: the host's
 * screens (update offer above the scanner) are drawn above the shell, the download questions above the
 * web view page, the newest on top. Random sequences of screens opening and closing, and of back
 * presses, against a small model of that order.
 */
import { act, cleanup } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ReactElement } from 'react';

import { CONFIRM_DOWNLOAD_ROUTE, confirmDownload } from '../components/zoWebView/ConfirmDownloadDialog';
import { HostUiStore } from '../host/hostUi';
import type { UpdateOffer } from '../host/updateCheck';
import { navigatorKey } from '../navigation';
import { pressBackKey } from '../platform/backKey';
import type { MethodCall } from '../platform/channel';
import { captureLog, settle } from './logCapture';
import { BUSINESS_URL, openChannel, renderPhoneShell, resetPhoneShell, workingHost } from './phoneShell';

// The scanner's camera needs a device; without a permission answer it shows its waiting text.
jest.mock('expo-camera', () => ({
  useCameraPermissions: () => [null, () => new Promise(() => {}), () => new Promise(() => {})],
  CameraView: (): ReactElement | null => null,
}));

const OFFER: UpdateOffer = {
  version: '9.0.0',
  url: 'https://shop.example/a.apk',
  notes: '',
  required: false,
};
const PICTURE = 'https://shop.example/img/a.png';

type Event = 'offer update' | 'open scanner' | 'ask download' | 'close page' | 'back';

interface Model {
  update: boolean;
  scanner: boolean;
  /** Download questions on the stack, over the web view page. */
  questions: number;
  pageClosed: boolean;
  /** Back presses the web view page took (each asks the host for the hint or for closing). */
  pagePresses: number;
  /** Back presses nothing took. */
  untaken: number;
}

/** What the event does to the screens as the user sees them. */
function step(model: Model, event: Event): void {
  switch (event) {
    case 'offer update':
      model.update = true;
      break;
    case 'open scanner':
      model.scanner = true;
      break;
    case 'ask download':
      model.questions++;
      break;
    case 'close page':
      // The page closes the topmost route: a download question, else itself.
      if (model.questions > 0) model.questions--;
      else model.pageClosed = true;
      break;
    case 'back':
      if (model.update) model.update = false;
      else if (model.scanner) model.scanner = false;
      else if (model.questions > 0) model.questions--;
      else if (!model.pageClosed) model.pagePresses++;
      else model.untaken++;
      break;
  }
}

let hostCalls: MethodCall[];

beforeEach(() => {
  captureLog();
});

afterEach(() => {
  cleanup();
  resetPhoneShell();
});

test('the back key always goes to the screen on top', async () => {
  const events = fc.constantFrom<Event>('offer update', 'open scanner', 'ask download', 'close page', 'back');
  await fc.assert(
    fc.asyncProperty(fc.array(events, { minLength: 1, maxLength: 10 }), async (sequence) => {
      cleanup();
      resetPhoneShell();
      captureLog();
      const host = await openChannel(workingHost);
      hostCalls = host!.calls;
      const store = new HostUiStore();
      const shell = await renderPhoneShell({ hostUi: store });
      await shell.load(BUSINESS_URL);
      hostCalls.length = 0;
      const model: Model = {
        update: false,
        scanner: false,
        questions: 0,
        pageClosed: false,
        pagePresses: 0,
        untaken: 0,
      };
      let untaken = 0;
      try {
        for (const event of sequence) {
          // A closed page calls nothing, and no download question comes from it.
          if (model.pageClosed && (event === 'close page' || event === 'ask download')) continue;
          await act(async () => {
            if (event === 'offer update') store.offerUpdate(OFFER, '1.0.0', () => {});
            else if (event === 'open scanner') void store.scan();
            else if (event === 'ask download') void confirmDownload(PICTURE);
            else if (event === 'back') untaken += pressBackKey() ? 0 : 1;
            await settle();
          });
          if (event === 'close page') await shell.call('closePage', []);
          step(model, event);

          const routes = navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
          const seen = {
            update: store.getState().update !== null,
            scanner: store.getState().scanner !== null,
            questions: routes.filter((name) => name === CONFIRM_DOWNLOAD_ROUTE).length,
            pageClosed: !routes.includes('/webViewPage'),
            pagePresses: hostCalls.filter((c) => c.method === 'showToast' || c.method === 'closeApp').length,
            untaken,
          };
          expect(seen).toEqual(model);
        }
      } finally {
        act(() => store.reset());
      }
    }),
    { numRuns: 60 },
  );
});
