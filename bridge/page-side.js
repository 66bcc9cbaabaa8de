// The page's half of the bridge. This file is one function expression; the main
// process calls it inside the init script with the connection settings, before
// any script of the page runs. It defines window.pageBridge and keeps a
// WebSocket to the main process open (reconnecting when it drops).
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function installPageBridge(config) {
  'use strict';
  if (location.origin !== config.origin || window.pageBridge) return;

  // Taken now, so that a later change of the page's globals cannot see the secret.
  const NativeWebSocket = window.WebSocket;
  const encoder = new TextEncoder();
  // The main process closes a connection that carries a larger frame, failing
  // every request on it: a request that large fails alone, here, instead.
  const MAX_FRAME = config.maxFrame || 16 * 1024 * 1024;
  const listeners = new Map();
  const binaryListeners = new Set();
  const pending = new Map();
  const queue = [];
  let nextId = 1;
  let socket;
  let retryMs = 50;

  function plainProblem(value, depth, seen) {
    if (value === null || value === undefined) return '';
    const t = typeof value;
    if (t === 'string' || t === 'boolean') return '';
    if (t === 'number') return Number.isFinite(value) ? '' : 'a number that is not finite';
    if (t !== 'object') return 'a value of type ' + t;
    if (depth > 64) return 'nesting deeper than 64';
    if (seen.has(value)) return 'a value that contains itself';
    seen.add(value);
    try {
      if (Array.isArray(value)) {
        for (const v of value) {
          const p = plainProblem(v, depth + 1, seen);
          if (p) return p;
        }
        return '';
      }
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) return 'an object that is not a plain record';
      for (const k of Object.keys(value)) {
        const p = plainProblem(value[k], depth + 1, seen);
        if (p) return p;
      }
      return '';
    } finally {
      seen.delete(value);
    }
  }

  function checkArgs(channel, args) {
    if (typeof channel !== 'string' || channel === '')
      throw new TypeError('pageBridge: the channel must be a text');
    const problem = plainProblem(args, 0, new Set());
    if (problem)
      throw new TypeError('pageBridge: arguments of "' + channel + '" must be plain data, not ' + problem);
  }

  // UTF-8 takes at most three bytes per UTF-16 unit, so only a long text is measured.
  function frameBytes(frame) {
    return frame.length * 3 <= MAX_FRAME ? frame.length : encoder.encode(frame).length;
  }

  function tooLarge(what, bytes) {
    return new RangeError(
      'pageBridge: ' +
        what +
        ' is ' +
        bytes +
        ' bytes, more than the bridge carries (' +
        MAX_FRAME +
        ' bytes)',
    );
  }

  function transmit(data, id) {
    if (socket && socket.readyState === 1) {
      if (id !== undefined) pending.get(id).sent = socket;
      socket.send(data);
    } else queue.push({ data: data, id: id });
  }

  function connect() {
    const ws = new NativeWebSocket(config.url, ['zelvo-bridge', 'k.' + config.secret]);
    ws.binaryType = 'arraybuffer';
    socket = ws;
    ws.onopen = function () {
      retryMs = 50;
      // Requests made while connecting go out in their order; from now on they belong to this socket.
      for (const q of queue.splice(0)) {
        const p = q.id !== undefined ? pending.get(q.id) : undefined;
        if (q.id !== undefined && !p) continue;
        if (p) p.sent = ws;
        ws.send(q.data);
      }
    };
    ws.onmessage = function (ev) {
      const data = ev.data;
      if (typeof data !== 'string') {
        const frame = new Uint8Array(data);
        for (const l of binaryListeners) {
          try {
            l(frame);
          } catch (err) {
            console.error(err);
          }
        }
        return;
      }
      let msg;
      try {
        msg = JSON.parse(data);
      } catch {
        return;
      }
      if (msg.t === 'r') {
        const p = pending.get(msg.id);
        if (!p) return;
        pending.delete(msg.id);
        if (msg.ok) p.resolve(msg.v);
        else p.reject(new Error(msg.e));
      } else if (msg.t === 'e') {
        const set = listeners.get(msg.n);
        if (!set) return;
        const payload = Array.isArray(msg.p) ? msg.p : [];
        for (const l of [...set]) {
          try {
            l({ name: msg.n }, ...payload);
          } catch (err) {
            console.error(err);
          }
        }
      }
    };
    ws.onclose = function () {
      if (socket !== ws) return;
      socket = undefined;
      // Requests already sent on this socket get no answer any more.
      for (const [id, p] of pending) {
        if (p.sent === ws) {
          pending.delete(id);
          p.reject(new Error('pageBridge: the connection to the main process was lost'));
        }
      }
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, 1000);
    };
    ws.onerror = function () {};
  }

  const bridge = {
    on(event, listener) {
      if (typeof listener !== 'function')
        throw new TypeError('pageBridge.on: the listener must be a function');
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
    },
    off(event, listener) {
      const set = listeners.get(event);
      if (set) set.delete(listener);
    },
    send(channel, ...args) {
      checkArgs(channel, args);
      const frame = JSON.stringify({ t: 's', c: channel, a: args });
      const bytes = frameBytes(frame);
      if (bytes > MAX_FRAME) throw tooLarge('the message "' + channel + '"', bytes);
      transmit(frame);
    },
    invoke(channel, ...args) {
      try {
        checkArgs(channel, args);
      } catch (err) {
        return Promise.reject(err);
      }
      const id = nextId++;
      const frame = JSON.stringify({ t: 'i', id: id, c: channel, a: args });
      const bytes = frameBytes(frame);
      if (bytes > MAX_FRAME) return Promise.reject(tooLarge('the request "' + channel + '"', bytes));
      return new Promise(function (resolve, reject) {
        pending.set(id, { resolve: resolve, reject: reject, sent: undefined });
        transmit(frame, id);
      });
    },
    onBinary(listener) {
      if (typeof listener !== 'function')
        throw new TypeError('pageBridge.onBinary: the listener must be a function');
      binaryListeners.add(listener);
    },
    offBinary(listener) {
      binaryListeners.delete(listener);
    },
    sendBinary(frame) {
      if (!(frame instanceof Uint8Array))
        throw new TypeError('pageBridge.sendBinary: the frame must be a Uint8Array');
      if (frame.byteLength > MAX_FRAME) throw tooLarge('a binary frame', frame.byteLength);
      if (socket && socket.readyState === 1) socket.send(frame);
      else queue.push({ data: frame.slice(), id: undefined });
    },
  };
  Object.freeze(bridge);
  Object.defineProperty(window, 'pageBridge', {
    value: bridge,
    writable: false,
    configurable: false,
    enumerable: true,
  });
  connect();
});
