// The page shim: one script run at the start of every page the shell shows, on every platform (on
// Android as the page starts loading, which a page's very first inline script may precede).
// It defines the page-side handler call `window.appShell.callHandler(name, ...values)`, carries script
// results back, forwards console messages, and reports long presses, pull-downs and (in the browser)
// navigations and history changes. It talks to the shell through one transport: the phone web view's
// `window.ReactNativeWebView.postMessage`, or `postMessage` to the parent window in the browser.
// Kept as source text (not a function) because the phone runtime does not keep function sources.
const PAGE_SHIM_SOURCE = String.raw`(function () {
  var w = window;
  // Once per document: a frame's first document may reuse the window of the blank one before it. The
  // window keeps the document the shim started in, hidden, so that a second run finds it also where the
  // page has put an object of its own at window.appShell (and leaves that object alone).
  var installed = typeof Symbol === 'function' && Symbol['for'] ? Symbol['for']('appShell.document') : '__appShellDocument';
  if (w[installed] === w.document || (w.appShell && w.appShell.__document === w.document)) return;
  try {
    Object.defineProperty(w, installed, { value: w.document, configurable: true, writable: true });
  } catch (e) {}
  var LONG_PRESS_MS = 500;
  var TOUCH_SLOP = 10;
  var PULL_DISTANCE = 80;

  // The shim's own copies of the built-ins it needs to send a message, taken before the page's scripts
  // can replace them.
  var stringify = JSON.stringify;
  var protoOf = Object.getPrototypeOf;
  var hasOwn = Object.prototype.hasOwnProperty;
  var builtInPrototypes = [Object.prototype, Array.prototype, String.prototype, Number.prototype, Boolean.prototype];
  var keysOf = Object.keys;
  var isList = Array.isArray;
  var kindOf = Object.prototype.toString;
  var textValue = String.prototype.valueOf;
  var numberValue = Number.prototype.valueOf;
  var booleanValue = Boolean.prototype.valueOf;

  // The toJSON that counts for value: one of its own kind's (a date's, a class's), not one a page's
  // library put on a built-in prototype (an old library's Array.prototype.toJSON makes a list a quoted
  // text, or throws for some lists).
  function ownToJSON(value) {
    for (var p = value; p !== null; p = protoOf(p)) {
      if (!hasOwn.call(p, 'toJSON')) continue;
      for (var i = 0; i < builtInPrototypes.length; i++) {
        if (builtInPrototypes[i] === p) return undefined;
      }
      return value.toJSON;
    }
    return undefined;
  }

  // The JSON text of value (undefined where JSON writes nothing), written without calling a toJSON
  // that a page's library put on a built-in prototype. seen holds the lists and maps around value.
  function writeJSON(key, value, seen) {
    if (value !== null && typeof value === 'object') {
      var toJSON = ownToJSON(value);
      if (typeof toJSON === 'function') value = toJSON.call(value, key);
    }
    if (typeof value === 'function' || typeof value === 'symbol') return undefined;
    if (value === null || typeof value !== 'object') return stringify(value);
    var kind = kindOf.call(value);
    if (kind === '[object String]') return stringify(textValue.call(value));
    if (kind === '[object Number]') return stringify(numberValue.call(value));
    if (kind === '[object Boolean]') return stringify(booleanValue.call(value));
    for (var s = 0; s < seen.length; s++) {
      if (seen[s] === value) throw new TypeError('cyclic value');
    }
    seen[seen.length] = value;
    var text, item, i;
    if (isList(value)) {
      text = '[';
      for (i = 0; i < value.length; i++) {
        item = writeJSON('' + i, value[i], seen);
        text += (i > 0 ? ',' : '') + (item === undefined ? 'null' : item);
      }
      text += ']';
    } else {
      text = '{';
      var keys = keysOf(value);
      var first = true;
      for (i = 0; i < keys.length; i++) {
        item = writeJSON(keys[i], value[keys[i]], seen);
        if (item === undefined) continue;
        text += (first ? '' : ',') + stringify(keys[i]) + ':' + item;
        first = false;
      }
      text += '}';
    }
    seen.length = seen.length - 1;
    return text;
  }

  // The JSON text of value, lists and maps as JSON writes them whatever the page added to the
  // built-ins; a toJSON of the value's own kind (a date's, a class's) still counts.
  function toJSONText(value) {
    var added = false;
    for (var i = 0; i < builtInPrototypes.length; i++) {
      if (typeof builtInPrototypes[i].toJSON === 'function') added = true;
    }
    if (!added) return stringify(value);
    return writeJSON('', value, []);
  }

  // The browser shell's window, taken now: a page's own global named parent (a top-level var parent
  // of a classic script) replaces window.parent for every script after it.
  var shellWindow = w.parent;

  function send(message) {
    var text;
    try {
      text = toJSONText(message);
    } catch (e) {
      // A call keeps its name, so the shell can say which handler's values could not travel.
      text = toJSONText({
        t: message.t,
        id: message.id,
        name: message.name,
        ok: false,
        error: 'unserialisable value: ' + e
      });
    }
    var rn = w.ReactNativeWebView;
    if (rn && typeof rn.postMessage === 'function') {
      rn.postMessage(text);
      return true;
    }
    if (shellWindow && shellWindow !== w && shellWindow === w.top) {
      // The browser shell frames its pages on its own origin; nothing else may read these messages.
      shellWindow.postMessage({ appShell: text }, w.location.origin);
      return true;
    }
    // No shell to hear it: a page opened on its own, or a frame inside the shown page.
    return false;
  }

  // Ids are unique across documents, so an answer meant for an earlier page never settles a call here.
  var documentToken = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var nextId = 0;
  function newId() {
    return documentToken + ':' + ++nextId;
  }
  var pendingCalls = {};
  var pendingPermissions = {};

  function callHandler(name) {
    var values = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve) {
      var id = newId();
      pendingCalls[id] = resolve;
      var sent = false;
      try {
        sent = send({ t: 'call', id: id, name: String(name), args: values });
      } catch (e) {}
      if (!sent) {
        delete pendingCalls[id];
        resolve(null);
      }
    });
  }

  function jsonSafe(value) {
    if (value === undefined) return null;
    try {
      toJSONText(value);
      return value;
    } catch (e) {
      return null;
    }
  }

  // A value's text even when it has none (an object without a prototype, a revoked proxy), which the
  // browser's console shows all the same: a console call of the page never throws because of the shim.
  function plainText(a) {
    try {
      return String(a);
    } catch (e) {}
    try {
      return kindOf.call(a);
    } catch (e) {
      return '[' + typeof a + ']';
    }
  }

  // What a script threw, as text; also a thrown value that has none.
  function errorText(e) {
    try {
      if (e && e.message) return String(e.name + ': ' + e.message);
    } catch (err) {}
    return plainText(e);
  }

  // Runs body() and sends its result under id. A page whose Content-Security-Policy forbids eval
  // refuses an evaluated script before it runs (an EvalError): when evaluated the result says so, and
  // the shell then injects the script itself (see run), as the web view's own injection is not refused.
  function report(id, body, evaluated) {
    var result;
    try {
      result = body();
    } catch (e) {
      var blocked = false;
      try {
        blocked = evaluated && typeof EvalError === 'function' && e instanceof EvalError;
      } catch (err) {}
      send({ t: 'result', id: id, ok: false, blocked: blocked, error: errorText(e) });
      return;
    }
    send({ t: 'result', id: id, ok: true, value: jsonSafe(result) });
  }

  function evaluate(id, script) {
    report(id, function () {
      return (0, eval)(script);
    }, true);
  }

  // Scripts the shell injects itself call run(id, body) once with their result; ran(id) tells whether
  // one has.
  var ran = {};
  function run(id, body) {
    if (ran[id]) return;
    ran[id] = true;
    report(id, body, false);
  }

  function receive(message) {
    if (!message || typeof message !== 'object') return;
    if (message.t === 'reply') {
      var resolve = pendingCalls[message.id];
      if (resolve) {
        delete pendingCalls[message.id];
        resolve(message.value === undefined ? null : message.value);
      }
    } else if (message.t === 'eval') {
      evaluate(message.id, message.script);
    } else if (message.t === 'permission') {
      var answer = pendingPermissions[message.id];
      if (answer) {
        delete pendingPermissions[message.id];
        answer(message.resources || []);
      }
    }
  }

  w.appShell = {
    __document: w.document,
    callHandler: callHandler,
    __receive: receive,
    __run: run,
    __ran: function (id) {
      return ran[id] === true;
    }
  };

  // Console messages, with the level numbers 0 tip, 1 log, 2 warning, 3 error, 4 debug. Each method
  // sends the message the web contents report for it, in the same words and at the same level.
  var con = w.console;
  var argsSlice = Array.prototype.slice;
  function consoleText(values) {
    var parts = [];
    for (var i = 0; i < values.length; i++) {
      var a = values[i];
      if (typeof a === 'string') parts.push(a);
      else {
        try {
          parts.push(typeof a === 'object' && a !== null ? toJSONText(a) : String(a));
        } catch (e) {
          parts.push(plainText(a));
        }
      }
    }
    return parts.join(' ');
  }
  function sendConsole(level, message) {
    try {
      send({ t: 'console', level: level, message: message });
    } catch (e) {}
  }
  // A counter's or a timer's label: "default" when none is given.
  function labelOf(args) {
    return args.length === 0 || args[0] === undefined ? 'default' : plainText(args[0]);
  }
  var counts = Object.create(null);
  var timers = Object.create(null);
  var clock = w.performance && typeof w.performance.now === 'function' ? w.performance : Date;
  function elapsed(label) {
    return label + ': ' + (clock.now() - timers[label]) + ' ms';
  }
  // Each takes the method's arguments and sends what it reports, if anything: a call with no values
  // reports nothing, unless the method names itself then.
  var reports = {};
  [
    ['log', 1],
    ['info', 1],
    ['warn', 2],
    ['error', 3],
    ['debug', 4]
  ].forEach(function (entry) {
    reports[entry[0]] = function (args) {
      if (args.length > 0) sendConsole(entry[1], consoleText(args));
    };
  });
  ['dir', 'dirxml', 'table'].forEach(function (method) {
    reports[method] = reports.log;
  });
  // These name themselves when given nothing.
  ['trace', 'group', 'groupCollapsed', 'groupEnd'].forEach(function (method) {
    reports[method] = function (args) {
      sendConsole(1, args.length > 0 ? consoleText(args) : 'console.' + method);
    };
  });
  reports.assert = function (args) {
    if (args[0]) return;
    var rest = argsSlice.call(args, 1);
    sendConsole(3, rest.length > 0 ? consoleText(rest) : 'console.assert');
  };
  reports.count = function (args) {
    var label = labelOf(args);
    counts[label] = (counts[label] || 0) + 1;
    sendConsole(4, label + ': ' + counts[label]);
  };
  reports.countReset = function (args) {
    var label = labelOf(args);
    if (label in counts) counts[label] = 0;
    else sendConsole(2, "Count for '" + label + "' does not exist");
  };
  reports.time = function (args) {
    var label = labelOf(args);
    if (label in timers) sendConsole(2, "Timer '" + label + "' already exists");
    else timers[label] = clock.now();
  };
  // The label of a running timer; null, after the warning, for one that is not running.
  function runningTimer(args) {
    var label = labelOf(args);
    if (label in timers) return label;
    sendConsole(2, "Timer '" + label + "' does not exist");
    return null;
  }
  reports.timeLog = function (args) {
    var label = runningTimer(args);
    if (label === null) return;
    var data = argsSlice.call(args, 1);
    sendConsole(1, elapsed(label) + (data.length > 0 ? ' ' + consoleText(data) : ''));
  };
  reports.timeEnd = function (args) {
    var label = runningTimer(args);
    if (label === null) return;
    var text = elapsed(label);
    delete timers[label];
    sendConsole(4, text);
  };
  if (con) {
    Object.keys(reports).forEach(function (method) {
      var original = con[method];
      if (typeof original !== 'function') return;
      con[method] = function () {
        reports[method](arguments);
        return original.apply(this, arguments);
      };
    });
  }

  // A script error nobody caught, and a rejection nobody handled, are error messages of the page's
  // console, worded as a browser's console words them. One the page handles itself (its listener, added
  // after this one, cancels the event, or window.onerror answers true) is none: that is known once every
  // listener has run.
  function sendUnlessHandled(e, message) {
    setTimeout(function () {
      if (!e.defaultPrevented) sendConsole(3, message);
    }, 0);
  }
  w.addEventListener('error', function (e) {
    if (typeof ErrorEvent !== 'function' || !(e instanceof ErrorEvent)) return;
    var text = String(e.message);
    sendUnlessHandled(e, /^Uncaught\b/.test(text) ? text : 'Uncaught ' + text);
  });
  w.addEventListener('unhandledrejection', function (e) {
    sendUnlessHandled(e, 'Uncaught (in promise) ' + plainText(e.reason));
  });

  // Protected resources: a media request asks the shell's permission rule first, through the method
  // of every media-devices object and the old navigator methods alike.
  function mediaAllowed(constraints) {
    var wanted = [];
    if (constraints && constraints.video) wanted.push('camera');
    if (constraints && constraints.audio) wanted.push('microphone');
    return new Promise(function (resolve) {
      var id = newId();
      pendingPermissions[id] = resolve;
      // With no shell to ask, nothing is granted.
      if (!send({ t: 'permission', id: id, resources: wanted })) {
        delete pendingPermissions[id];
        resolve([]);
      }
    }).then(function (granted) {
      for (var i = 0; i < wanted.length; i++) {
        if (granted.indexOf(wanted[i]) < 0) throw new DOMException('Permission denied', 'NotAllowedError');
      }
    });
  }
  var mediaProto = w.MediaDevices && w.MediaDevices.prototype;
  var mediaTarget =
    mediaProto && typeof mediaProto.getUserMedia === 'function' ? mediaProto : w.navigator && w.navigator.mediaDevices;
  if (mediaTarget && typeof mediaTarget.getUserMedia === 'function') {
    var getUserMedia = mediaTarget.getUserMedia;
    mediaTarget.getUserMedia = function (constraints) {
      var devices = this;
      return mediaAllowed(constraints).then(function () {
        return getUserMedia.call(devices, constraints);
      });
    };
  }
  ['getUserMedia', 'webkitGetUserMedia', 'mozGetUserMedia'].forEach(function (name) {
    var nav = w.navigator;
    var legacy = nav && nav[name];
    if (typeof legacy !== 'function') return;
    nav[name] = function (constraints, onSuccess, onError) {
      var self = this;
      mediaAllowed(constraints).then(
        function () {
          legacy.call(self, constraints, onSuccess, onError);
        },
        function (error) {
          if (typeof onError === 'function') onError(error);
        }
      );
    };
  });

  // Long press and pull-down at the top of the page.
  var pressTimer = null;
  var startX = 0;
  var startY = 0;
  var pulling = false;
  var pulled = false;
  // The element pressed, and whether a long press by the mouse has just been reported.
  var pressed = null;
  var mouseLongPressed = false;

  // At the top: the page, and every element around the touched one that scrolls (an app-like page
  // scrolls its content in an element of its own, and a pull there first scrolls that element back).
  // The event's path holds also the elements inside a component's shadow tree, which its target hides.
  function atTop(e) {
    var el = w.document.scrollingElement || w.document.documentElement;
    if (el && el.scrollTop > 0) return false;
    var path = typeof e.composedPath === 'function' ? e.composedPath() : [];
    for (var node = e.target; path.length === 0 && node && node.nodeType === 1; node = node.parentElement) {
      if (node.scrollTop > 0) return false;
    }
    for (var i = 0; i < path.length; i++) {
      if (path[i].nodeType === 1 && path[i].scrollTop > 0) return false;
    }
    return true;
  }
  function cancelPress() {
    if (pressTimer !== null) {
      clearTimeout(pressTimer);
      pressTimer = null;
    }
  }
  function pointerStart(x, y, e) {
    cancelPress();
    startX = x;
    startY = y;
    pressed = e.target;
    pulling = atTop(e);
    pulled = false;
    mouseLongPressed = false;
    var byMouse = e.type === 'mousedown';
    pressTimer = setTimeout(function () {
      pressTimer = null;
      mouseLongPressed = byMouse;
      send({ t: 'longpress', x: x, y: y });
    }, LONG_PRESS_MS);
  }
  function pointerMove(x, y) {
    if (Math.abs(x - startX) > TOUCH_SLOP || Math.abs(y - startY) > TOUCH_SLOP) cancelPress();
    if (pulling && !pulled && y - startY > PULL_DISTANCE && Math.abs(x - startX) < y - startY) {
      pulled = true;
      send({ t: 'pull' });
    }
  }
  function pointerEnd() {
    cancelPress();
    pulling = false;
  }
  var passive = { capture: true, passive: true };
  w.addEventListener('touchstart', function (e) {
    if (e.touches.length !== 1) return pointerEnd();
    pointerStart(e.touches[0].clientX, e.touches[0].clientY, e);
  }, passive);
  w.addEventListener('touchmove', function (e) {
    if (e.touches.length === 1) pointerMove(e.touches[0].clientX, e.touches[0].clientY);
  }, passive);
  w.addEventListener('touchend', pointerEnd, passive);
  w.addEventListener('touchcancel', pointerEnd, passive);
  w.addEventListener('mousedown', function (e) {
    if (e.button === 0) pointerStart(e.clientX, e.clientY, e);
  }, passive);
  w.addEventListener('mousemove', function (e) {
    if (e.buttons & 1) pointerMove(e.clientX, e.clientY);
  }, passive);
  w.addEventListener('mouseup', function () {
    pointerEnd();
    // The click that a mouse button released after a long press still makes follows this event at once:
    // a finger's long press makes none, and a link under it stays where it is.
    setTimeout(function () {
      mouseLongPressed = false;
    }, 0);
  }, passive);
  w.addEventListener('click', function (e) {
    if (!mouseLongPressed) return;
    mouseLongPressed = false;
    e.preventDefault();
    e.stopPropagation();
  }, true);
  // The page scrolling under the finger ends a press; an element elsewhere that scrolls by itself (a
  // ticker, a banner) does not.
  w.addEventListener('scroll', function (e) {
    var scrolled = e.target;
    var elsewhere =
      scrolled && scrolled.nodeType === 1 && typeof scrolled.contains === 'function' && !scrolled.contains(pressed);
    if (!elsewhere) cancelPress();
  }, passive);

  // In the browser the shell learns of loads, history changes and navigations from here.
  if (!w.ReactNativeWebView && shellWindow !== w) {
    send({ t: 'start', url: w.location.href });
    w.addEventListener('load', function () {
      send({ t: 'progress', value: 100 });
    });
    var historyChanged = function () {
      send({ t: 'history', url: w.location.href });
    };
    // A page on another origin is shown under the preview's proxy path. An address it gives its own
    // history entry (a router's "/orders/1", or its full address on its real origin) belongs to its
    // real origin, so it stays under that path: otherwise the entry would name a page of the preview,
    // and a reload or a root-relative request from it would leave the site. A relative address is read
    // against the page's base address, as the browser reads it.
    var proxied = /^\/__proxy\/(https?)\/([^/]+)/.exec(w.location.pathname);
    // The site's proxy path: "/__proxy/https/shop.example".
    var proxyPrefix = proxied ? proxied[0] : '';
    // The site's real origin: "https://shop.example".
    var siteOrigin = proxied ? proxied[1] + '://' + proxied[2] : '';
    // The address on the preview's origin that serves the site's address to.
    var underSite = function (to) {
      return w.location.origin + proxyPrefix + to.pathname + to.search + to.hash;
    };
    // An address the page gives, read as the browser reads it (against the page's base address) with the
    // shim's own URL, which the page's scripts may replace; null for one that does not read as an address.
    var ShimURL = w.URL;
    var readAddress = function (url) {
      try {
        return new ShimURL(String(url), w.document.baseURI);
      } catch (err) {
        return null;
      }
    };
    // An address the page gives for a request or a history entry, read as its site would read it: a
    // relative one against the page's base address on its site. Read against the proxy path, one that
    // climbs above the site's root ("../api" from "/index.html") would leave the site's proxy path, and
    // one without a scheme ("//shop.example/api") would take the preview's http for an https site's.
    // A root-relative address, or a full one on the preview's origin, is read as the browser reads it.
    var readOnSite = function (url) {
      var to = readAddress(url);
      if (to === null || !proxied) return to;
      try {
        var base = new ShimURL(w.document.baseURI);
        if (base.origin !== w.location.origin || (base.pathname + '/').indexOf(proxyPrefix + '/') !== 0) return to;
        var siteBase = siteOrigin + base.pathname.slice(proxyPrefix.length) + base.search;
        var onSite = new ShimURL(String(url), siteBase);
        return to.origin === w.location.origin && to.pathname === onSite.pathname ? to : onSite;
      } catch (err) {
        return to;
      }
    };
    var slice = Array.prototype.slice;
    var construct = typeof Reflect === 'object' ? Reflect.construct : null;
    // The window's constructor of that name (WebSocket, EventSource) made to open the address it is
    // given as address(given) says; still the constructor of what it makes, as a library that compares
    // the two expects.
    var openingAt = function (name, address) {
      var Native = w[name];
      if (typeof Native !== 'function' || typeof Proxy !== 'function' || typeof construct !== 'function') return;
      try {
        w[name] = new Proxy(Native, {
          construct: function (target, args, newTarget) {
            var list = slice.call(args);
            if (list.length > 0) list[0] = address(list[0]);
            return construct(target, list, newTarget);
          }
        });
        if (w[name] !== Native) Native.prototype.constructor = w[name];
      } catch (err) {}
    };
    var proxiedAddress = function (url) {
      if (!proxied || url === undefined || url === null) return url;
      var to = readOnSite(url);
      if (to === null) return url;
      var own = to.origin === w.location.origin && to.pathname.indexOf('/__proxy/') !== 0;
      if (!own && to.protocol + '//' + to.host !== siteOrigin) return url;
      return underSite(to);
    };
    ['pushState', 'replaceState'].forEach(function (name) {
      var original = w.history[name];
      w.history[name] = function (state, unused, url) {
        var args = Array.prototype.slice.call(arguments);
        if (args.length > 2) args[2] = proxiedAddress(url);
        var r = original.apply(this, args);
        historyChanged();
        return r;
      };
    });
    // A cookie the page's script gives a path of its site (path=/ for the whole site) stays under the
    // site's proxy path, as the proxy keeps those its server sets: on the preview's one origin it would
    // otherwise go with every request to the other sites shown through the proxy, and to every server
    // of this machine. Its domain goes, as the proxy drops a server's: the browser would refuse a
    // cookie for the site's real domain on the preview's host.
    // A path of the site goes under its proxy path; one already there, or one that does not start with
    // "/" (which a browser takes for none), stays as it is.
    var proxiedCookiePath = function (path) {
      return path.charAt(0) === '/' && path.indexOf('/__proxy/') !== 0 ? proxyPrefix + path : path;
    };
    var cookieAccess = proxied ? Object.getOwnPropertyDescriptor(w.Document.prototype, 'cookie') : null;
    if (cookieAccess && cookieAccess.get && cookieAccess.set) {
      var proxiedCookie = function (text) {
        var parts = text.split(';');
        var kept = [parts[0]];
        for (var i = 1; i < parts.length; i++) {
          var eq = parts[i].indexOf('=');
          var name = (eq < 0 ? parts[i] : parts[i].slice(0, eq)).trim().toLowerCase();
          if (name === 'domain') continue;
          if (name === 'path') {
            kept.push(' path=' + proxiedCookiePath(eq < 0 ? '' : parts[i].slice(eq + 1).trim()));
          } else {
            kept.push(parts[i]);
          }
        }
        return kept.join(';');
      };
      try {
        Object.defineProperty(w.document, 'cookie', {
          configurable: true,
          get: function () {
            return cookieAccess.get.call(this);
          },
          set: function (text) {
            cookieAccess.set.call(this, proxiedCookie(String(text)));
          }
        });
      } catch (err) {}
    }
    // So does one it sets or deletes through the Cookie Store API, whose path is "/" unless it names one.
    var store = proxied ? w.cookieStore : null;
    if (store && typeof store.set === 'function' && typeof store['delete'] === 'function') {
      var storeSet = store.set;
      var storeDelete = store['delete'];
      var proxiedOptions = function (nameOrOptions, value, withValue) {
        var options = {};
        if (nameOrOptions !== null && typeof nameOrOptions === 'object') {
          for (var key in nameOrOptions) options[key] = nameOrOptions[key];
        } else {
          options.name = nameOrOptions;
          if (withValue) options.value = value;
        }
        delete options.domain;
        options.path = proxiedCookiePath(
          options.path === undefined || options.path === null ? '/' : String(options.path)
        );
        return options;
      };
      try {
        store.set = function (nameOrOptions, value) {
          return storeSet.call(this, proxiedOptions(nameOrOptions, value, true));
        };
        store['delete'] = function (nameOrOptions) {
          return storeDelete.call(this, proxiedOptions(nameOrOptions, undefined, false));
        };
      } catch (err) {}
    }
    // A WebSocket the page opens to its site goes under the site's proxy path as well. At a root-relative
    // address it would reach the preview itself, and at the site's full address it would carry neither
    // the cookies the site set (kept under its proxy path) nor an origin the site accepts. Addresses are
    // read as the browser reads them (against the base address, http as ws, https as wss); one on any
    // other origin stays as it is. One on the preview's own host goes there by ws whichever scheme it
    // names (a page of an https site writes 'wss://' + location.host), as the preview serves plain http
    // only; it goes under the site's proxy path unless it is already under a proxy path.
    var socketScheme = { 'http:': 'ws:', 'https:': 'wss:', 'ws:': 'ws:', 'wss:': 'wss:' };
    var proxiedSocketAddress = function (url) {
      var to = readOnSite(url);
      if (to === null) return url;
      var scheme = socketScheme[to.protocol];
      var own = scheme !== undefined && to.host === w.location.host;
      var site = scheme === socketScheme[proxied[1] + ':'] && to.host === proxied[2];
      if (!own && !site) return url;
      var under = own && to.pathname.indexOf('/__proxy/') === 0 ? '' : proxyPrefix;
      return socketScheme[w.location.protocol] + '//' + w.location.host + under + to.pathname + to.search + to.hash;
    };
    if (proxied) openingAt('WebSocket', proxiedSocketAddress);
    // A request the page's script makes to its site's full address (an app whose API base is
    // "https://shop.example/api") goes under the site's proxy path too: at the real origin it would go
    // cross-origin, with the preview's origin as its Origin, which a site that accepts only its own
    // refuses, and without the cookies the site set. Only an address on the site itself, read as the
    // browser reads it, moves; one on the preview's origin (a root-relative one, which the proxy
    // redirects by its Referer), on any other origin, with a user name or password (which no proxy path
    // carries), or that does not read as an address, is given on as the page gave it. The shim keeps its
    // own copies of what it calls, which the page's scripts may replace.
    // The address under the site's proxy path, or null for one that stays.
    var siteAddress = function (url) {
      var to = readOnSite(url);
      if (to === null || to.protocol + '//' + to.host !== siteOrigin || to.username || to.password) {
        return null;
      }
      return underSite(to);
    };
    var nativeFetch = proxied ? w.fetch : null;
    var NativeRequest = w.Request;
    if (typeof nativeFetch === 'function' && typeof NativeRequest === 'function') {
      // What a request's copy at the new address takes over from it.
      var requestMembers = [
        'method', 'headers', 'referrer', 'referrerPolicy', 'mode', 'credentials', 'cache', 'redirect',
        'integrity', 'keepalive', 'signal'
      ];
      // The bytes of a body the page gave as a string, bytes, a Blob or URLSearchParams, kept as a Blob
      // when they are given (as the browser takes them then): the copy is sent at once with them. Reading
      // a request's body takes a while, and a keepalive request sent on pagehide (ky's, say) would
      // otherwise be read after the page has gone, and never sent. A stream or a FormData body (whose
      // copy would get another boundary than its Content-Type names) is read whole instead: the browser
      // sends a body given as a stream only over HTTP/2, and never with keepalive.
      var SiteBlob = w.Blob;
      var bodies = typeof WeakMap === 'function' && typeof SiteBlob === 'function' ? new WeakMap() : null;
      var bodyBytes = function (body) {
        if (body instanceof SiteBlob) return body;
        if (typeof body === 'string' || body instanceof w.URLSearchParams) return new SiteBlob([String(body)]);
        if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return new SiteBlob([body]);
        return null;
      };
      // The bytes a request made of (input, init) carries, when they are known; null when not.
      var knownBody = function (input, init) {
        if (init !== undefined && init !== null && init.body !== undefined && init.body !== null) {
          return bodyBytes(init.body);
        }
        return input instanceof NativeRequest && bodies !== null ? bodies.get(input) || null : null;
      };
      if (bodies !== null && typeof Proxy === 'function' && typeof construct === 'function') {
        try {
          w.Request = new Proxy(NativeRequest, {
            construct: function (target, args, newTarget) {
              var request = construct(target, args, newTarget);
              var body = knownBody(args[0], args[1]);
              if (body !== null) bodies.set(request, body);
              return request;
            }
          });
          if (w.Request !== NativeRequest) NativeRequest.prototype.constructor = w.Request;
          var requestClone = NativeRequest.prototype.clone;
          NativeRequest.prototype.clone = function () {
            var copy = requestClone.apply(this, arguments);
            if (bodies.has(this)) bodies.set(copy, bodies.get(this));
            return copy;
          };
        } catch (err) {}
      }
      w.fetch = function (input, init) {
        var args = slice.call(arguments);
        var isRequest = input instanceof NativeRequest;
        var to = args.length > 0 ? siteAddress(isRequest ? input.url : input) : null;
        if (to === null) return nativeFetch.apply(this, args);
        if (!isRequest) {
          args[0] = to;
          return nativeFetch.apply(this, args);
        }
        var self = this;
        var request;
        var body = knownBody(input, init);
        try {
          // The request as fetch makes it of the two; one they cannot make fails as the browser fails it.
          request = new NativeRequest(input, init);
        } catch (err) {
          return nativeFetch.apply(this, args);
        }
        var sendCopy = function (body) {
          var copy = {};
          for (var i = 0; i < requestMembers.length; i++) copy[requestMembers[i]] = request[requestMembers[i]];
          // A navigation's request (a service worker's) is sent as a same-origin one, as fetch sends it.
          if (copy.mode === 'navigate') copy.mode = 'same-origin';
          if (body !== null) copy.body = body;
          return nativeFetch.call(self, new NativeRequest(to, copy));
        };
        if (request.method === 'GET' || request.method === 'HEAD') return sendCopy(null);
        if (body !== null) return sendCopy(body);
        return request.blob().then(sendCopy);
      };
    }
    // An XMLHttpRequest is opened with all the page's arguments and no more: open(method, url) is
    // asynchronous, open(method, url, undefined) is not.
    var xhrProto = proxied && w.XMLHttpRequest ? w.XMLHttpRequest.prototype : null;
    var xhrOpen = xhrProto ? xhrProto.open : null;
    if (typeof xhrOpen === 'function') {
      xhrProto.open = function (method, url) {
        var args = slice.call(arguments);
        var to = args.length > 1 ? siteAddress(url) : null;
        if (to !== null) args[1] = to;
        return xhrOpen.apply(this, args);
      };
    }
    // An event stream, as a socket is.
    if (proxied) {
      openingAt('EventSource', function (url) {
        var to = siteAddress(url);
        return to === null ? url : to;
      });
    }
    // And a beacon, by whichever navigator the page calls it.
    var navigatorProto = proxied && w.Navigator ? w.Navigator.prototype : null;
    var sendBeacon = navigatorProto ? navigatorProto.sendBeacon : null;
    if (typeof sendBeacon === 'function') {
      navigatorProto.sendBeacon = function (url) {
        var args = slice.call(arguments);
        var to = args.length > 0 ? siteAddress(url) : null;
        if (to !== null) args[0] = to;
        return sendBeacon.apply(this, args);
      };
    }
    // The preview's back key is Escape; inside the page the key goes to the page's own document.
    w.addEventListener('keydown', function (e) {
      if (e.key === 'Escape') send({ t: 'backkey' });
    });
    w.addEventListener('popstate', historyChanged);
    w.addEventListener('hashchange', historyChanged);
    // Whether the shell lets the page go to url (true when there is no shell to ask).
    var shellAllows = function (url, kind) {
      var decide = null;
      try {
        decide = shellWindow.__appShellDecideNavigation;
      } catch (err) {}
      return typeof decide !== 'function' || decide(w, url, kind);
    };
    // The browser fires its navigate event only for the schemes it loads itself (Firefox keeps to that;
    // Chromium fires it for every scheme), and a browser without the Navigation API fires none: a link
    // or window.open to another app's address (tel:, weixin:) is decided here instead, before the
    // browser hands it to an app of the computer. An address allowed here is not decided again by the
    // navigate event that follows it.
    var loadedByBrowser = { 'http:': true, 'https:': true, 'about:': true, 'blob:': true, 'data:': true, 'file:': true, 'javascript:': true };
    var hasNavigateEvent = Boolean(w.navigation && typeof w.navigation.addEventListener === 'function');
    // Without the navigate event (WebKit before the Navigation API) nothing else decides a web page a
    // link or window.open goes to: here it is decided too, so that a page on another origin is loaded
    // through the proxy. A jump to a fragment of this document is no navigation.
    var decidedHereOnly = function (to) {
      if (hasNavigateEvent || (to.protocol !== 'http:' && to.protocol !== 'https:')) return false;
      var hash = to.href.indexOf('#');
      if (hash < 0) return true;
      var here = String(w.location.href);
      var hereHash = here.indexOf('#');
      return to.href.slice(0, hash) !== (hereHash < 0 ? here : here.slice(0, hereHash));
    };
    var allowedHere = null;
    var mayLeaveFor = function (url) {
      var to = readAddress(url);
      if (to === null) return true;
      if (decidedHereOnly(to)) return shellAllows(to.href, { replacing: false });
      if (loadedByBrowser[to.protocol] === true) return true;
      if (!shellAllows(to.href, { replacing: false })) return false;
      allowedHere = to.href;
      setTimeout(function () {
        allowedHere = null;
      }, 0);
      return true;
    };
    if (hasNavigateEvent) {
      // A router on the Navigation API changes the entry with navigate() and intercept(), which neither
      // pushState nor popstate reports.
      w.navigation.addEventListener('currententrychange', historyChanged);
      w.navigation.addEventListener('navigate', function (e) {
        // A page's own history entry (pushState, replaceState, a fragment) is no navigation to decide.
        if (!e.cancelable || e.downloadRequest || e.destination.sameDocument) return;
        if (e.navigationType !== 'push' && e.navigationType !== 'replace') return;
        if (allowedHere !== null && e.destination.url === allowedHere) {
          allowedHere = null;
          return;
        }
        var source = e.sourceElement;
        var form = source && (source.form || (source.tagName === 'FORM' ? source : null));
        var kind = {
          replacing: e.navigationType === 'replace',
          form: e.formData || null,
          enctype: form ? form.enctype : null
        };
        if (!shellAllows(e.destination.url, kind)) e.preventDefault();
      });
    }
    // A phone's web view has one window: a link to a new one, or window.open, loads in place (and so
    // goes through the navigation decision above) instead of opening a browser tab.
    // An SVG link's href is no text but an animated value: its address is its text (from the href
    // attribute, or the older xlink:href), read as the browser reads it, against the document's base
    // address.
    var linkAddress = function (link) {
      if (typeof link.href === 'string') return link.href;
      var text = link.href && typeof link.href.baseVal === 'string' ? link.href.baseVal : link.getAttribute('href');
      try {
        return new URL(text, link.baseURI).href;
      } catch (err) {
        return null;
      }
    };
    // Whether one of the page's frames has that name. The window's property of a name is also an
    // element with that id ("content"), or a member of the window's own ("history"): neither is a frame.
    // Nor is a name the browser keeps for itself, in any case ("_blank", "_top"), or none.
    var hasFrameNamed = function (name) {
      var lower = String(name).toLowerCase();
      if (lower === '' || lower === '_blank' || lower === '_self' || lower === '_parent' || lower === '_top') {
        return false;
      }
      var named;
      try {
        named = w.frames[name];
      } catch (err) {
        return false;
      }
      if (!named) return false;
      for (var i = 0; i < w.frames.length; i++) {
        if (w.frames[i] === named) return true;
      }
      return false;
    };
    var baseTarget = function () {
      var base = w.document.querySelector('base[target]');
      return base ? base.getAttribute('target') : '';
    };
    var inPlace = function (url) {
      if (!mayLeaveFor(url)) return;
      try {
        w.location.assign(url);
      } catch (err) {}
    };
    w.addEventListener('click', function (e) {
      if (e.defaultPrevented || e.button !== 0 || e.ctrlKey || e.metaKey || e.shiftKey || e.altKey) return;
      // A link: an element a (an SVG one's href may be in the xlink namespace), or an image map's area.
      var link = e.target && e.target.closest ? e.target.closest('a[*|href], area[href]') : null;
      if (!link) return;
      // A link without a target of its own has the one the document's first <base target> names.
      var named = link.hasAttribute('target') ? link.getAttribute('target') : baseTarget();
      var target = (named || '').toLowerCase();
      if (target === '' || target === '_self' || target === '_parent' || target === '_top') {
        var own = linkAddress(link);
        if (own !== null && !link.hasAttribute('download') && !mayLeaveFor(own)) e.preventDefault();
        return;
      }
      // A frame of the page by that name takes the link itself.
      if (hasFrameNamed(named)) return;
      if (link.hasAttribute('download')) return;
      e.preventDefault();
      // An address that does not read as one goes nowhere, as a link whose text address does not.
      var address = linkAddress(link);
      if (address !== null) inPlace(address);
    });
    var openWindow = w.open;
    w.open = function (url, target) {
      // A frame of the page by the name given takes the address itself, as it takes a link's.
      var named = target === undefined || target === null ? '' : String(target);
      if (typeof openWindow === 'function' && hasFrameNamed(named)) return openWindow.apply(w, arguments);
      // A phone's web view opens no window that no tap asked for, as a browser's popup blocker does.
      var activation = w.navigator.userActivation;
      if (activation && !activation.isActive) return null;
      if (url === undefined || url === null || String(url) === '') return null;
      var address = readAddress(url);
      if (address !== null) inPlace(address.href);
      return null;
    };
  }
})();
true;`;

// The export is plain text that must parse as one script. String.raw keeps its backslashes: in an
// ordinary template the \b of /^Uncaught\b/ would become a backspace character and the pattern
// would no longer match. A backtick or a dollar sign with an opening brace inside the shim would
// still end the text or insert a value, so neither may appear there, not even in its comments. The
// closing "true;" makes the script's own value a plain one, which react-native-webview expects of
// injected scripts. A name exported here needs its declaration in pageShimSource.d.ts for
// TypeScript importers.
module.exports = { PAGE_SHIM_SOURCE };
