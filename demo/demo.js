// Shared by the demo pages: writes a line to the page's log area and to the console.
(function () {
  function demoLog(text) {
    const area = document.getElementById('log');
    if (area) area.textContent += text + '\n';
    console.log(text);
  }
  window.demoLog = demoLog;
  // Inside the shell the page shim provides window.appShell; opened on its own the page has no bridge.
  demoLog(window.appShell ? '桥接已就绪' : '没有桥接: 页面是单独打开的');
})();

// The bridge buttons of the first page. window.FlutterJs comes from the shell once the page has loaded;
// window.appShell.callHandler exists from the start and reaches every handler, also "print" and
// "saveBase64Img", which FlutterJs has no function for.
(function () {
  function byId(id) {
    return document.getElementById(id);
  }
  if (!byId('btn-camera')) return;
  let log = window.demoLog;

  function bridge() {
    if (!window.FlutterJs) log('FlutterJs 还没有准备好 (页面加载完后才有)');
    return window.FlutterJs;
  }
  function shell() {
    if (!window.appShell) log('没有桥接: 页面是单独打开的');
    return window.appShell;
  }
  function showResult(name, promise) {
    if (!promise) return;
    promise.then(function (value) {
      log(
        name +
          ' 结果: ' +
          (typeof value === 'string' && value.length > 80 ? value.length + ' 个字符' : String(value)),
      );
    });
  }

  // Callbacks named in the calls below; the shell calls them with the result.
  window.demoOnPhoto = function (dataUrl) {
    let preview = byId('photo-preview');
    preview.src = dataUrl;
    preview.hidden = false;
    log('demoOnPhoto 收到图片: ' + dataUrl.length + ' 个字符');
  };
  window.demoOnScan = function (text) {
    log('demoOnScan 收到扫码结果: ' + text);
  };

  byId('btn-camera').addEventListener('click', function () {
    let b = bridge();
    if (b) showResult('openCamera', b.openCamera('demoOnPhoto'));
  });
  byId('btn-gallery').addEventListener('click', function () {
    let b = bridge();
    if (b) showResult('openGallery', b.openGallery('demoOnPhoto'));
  });
  byId('btn-scan').addEventListener('click', function () {
    let b = bridge();
    if (b) showResult('openQrcode', b.openQrcode('demoOnScan'));
  });
  byId('btn-title').addEventListener('click', function () {
    let b = bridge();
    // The shell takes the title and shows it nowhere: there is nothing to see but this line.
    if (b) log('setTitle 返回: ' + String(b.setTitle('演示标题')) + ' (外壳不显示标题, 界面不会变化)');
  });
  byId('btn-close').addEventListener('click', function () {
    let b = bridge();
    if (!b) return;
    // The shell removes the page it shows: an empty screen stays, until the back key leaves the app.
    log('closePage: 外壳将移除本页, 之后只剩空白屏幕; 按返回键退出应用');
    b.closePage();
  });
  byId('btn-print').addEventListener('click', function () {
    let s = shell();
    if (s) showResult('print', s.callHandler('print', '演示页面打印的一行: ' + new Date().toISOString()));
  });
  byId('btn-save-base64').addEventListener('click', function () {
    let s = shell();
    if (!s) return;
    let src = byId('img-data').src;
    showResult('saveBase64Img', s.callHandler('saveBase64Img', src.slice(src.indexOf('base64,') + 7)));
  });
})();
