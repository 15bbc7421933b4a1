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
