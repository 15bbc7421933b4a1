// Compiled with the project (never run): uses of the page-side API that must type-check, and misuses
// that must not.
const shell = window.appShell!;

export async function uses(): Promise<(string | null)[]> {
  const photo: string | null = await shell.callHandler('openCamera', 'onPhoto');
  const logged: string | null = await shell.callHandler('openGallery', 'onPhoto', 5);
  const scan: string | null = await shell.callHandler('openQrCode', 'onScan');
  const printed: null = await shell.callHandler('print', { any: ['value'] });
  await shell.callHandler('saveBase64Img', null);
  await shell.callHandler('closePage');
  const nothing: void = window.FlutterJs?.setTitle('title');
  const viaObject = await window.FlutterJs?.openQrcode('onScan');
  return [photo, logged, scan, printed, nothing ?? null, viaObject ?? null];
}

export async function misuses(): Promise<void> {
  // @ts-expect-error the handler is called openQrCode; only the FlutterJs function is openQrcode
  await shell.callHandler('openQrcode', 'cb');
  // @ts-expect-error a picture call needs the callback name
  await shell.callHandler('openCamera');
  // @ts-expect-error saveBase64Img takes text
  await shell.callHandler('saveBase64Img', 5);
  // @ts-expect-error closePage takes no value
  await shell.callHandler('closePage', 'now');
  // @ts-expect-error setTitle returns nothing to wait for
  await window.FlutterJs?.setTitle('t').then(() => {});
  // @ts-expect-error the page object has openQrcode, not openQrCode
  window.FlutterJs?.openQrCode('cb');
}
