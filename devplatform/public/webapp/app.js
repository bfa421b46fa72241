// Demo web app for the home web view: four top routes, a detail route and a
// button for every bridge method, called through the bridge client's plain
// script (/webapp/app-bridge.js, the global VarnAppBridge), which defines the
// page functions the app calls. No build step: it must run in any system web
// view and in a same-origin iframe of the web build.
(function () {
  'use strict';

  var bridge = window.VarnAppBridge;

  var TOP_ROUTES = {
    digitalCollectionIndex: '数字藏品',
    tradeCenter: '交易中心',
    varnPlanet: '星球',
    myCenter: '我的',
  };

  var COLLECTIONS = [
    { id: '1001', name: '青瓷月影', price: '99.00' },
    { id: '1002', name: '山海行旅', price: '129.00' },
    { id: '1003', name: '锦鲤入梦', price: '59.00' },
  ];

  // The signed-in user the profile screen is opened with.
  var SAMPLE_USER = {
    avatar: '',
    bsnAddress: null,
    varnId: 'VQ0001001',
    id: '1001',
    mobile: '13800138000',
    mobilePrefix: '86',
    namePlate: null,
    nickname: '演示用户',
    payPasswordType: false,
    rankName: '普通会员',
    rankRightsEndTime: null,
    source: 'app',
    storageCount: 3,
    unionid: null,
    username: '13800138000',
    verifyType: false,
    wcAddress: null,
    echainAddress: '0x8a3c1f0e5b7d9a2c4e6f8091b3d5f7a9c1e3b5d7',
  };

  // Held here only; the page shows whether it has one, never its text.
  var token = null;

  function $(id) {
    return document.getElementById(id);
  }

  function el(tag, attrs, text) {
    var node = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (key) {
      node.setAttribute(key, attrs[key]);
    });
    if (text !== undefined) node.textContent = text;
    return node;
  }

  // ---- routes ----

  function currentRoute() {
    var hash = window.location.hash || '';
    var path = hash.indexOf('#/') === 0 ? hash.slice(2) : '';
    if (path === '') return { name: 'digitalCollectionIndex' };
    if (Object.prototype.hasOwnProperty.call(TOP_ROUTES, path)) return { name: path };
    var detail = /^detail\/([^/?#]+)$/.exec(path);
    if (detail) return { name: 'detail', id: decodeURIComponent(detail[1]) };
    return { name: 'notFound', path: path };
  }

  function routeTitle(route) {
    if (route.name === 'detail') return '藏品详情';
    if (route.name === 'notFound') return '页面不存在';
    return TOP_ROUTES[route.name];
  }

  function render() {
    var route = currentRoute();
    var view = $('view');
    view.textContent = '';
    $('page-title').textContent = routeTitle(route);
    $('route-name').textContent = 'route: ' + route.name;
    document.body.setAttribute('data-route', route.name);

    Object.keys(TOP_ROUTES).forEach(function (name) {
      $('tab-' + name).className = name === route.name ? 'active' : '';
    });

    if (route.name === 'digitalCollectionIndex') {
      var list = el('ul', { id: 'collection-list' });
      COLLECTIONS.forEach(function (item) {
        var li = el('li');
        li.appendChild(el('a', { id: 'item-' + item.id, href: '#/detail/' + item.id }, item.name));
        li.appendChild(el('span', { class: 'muted' }, ' ¥' + item.price));
        list.appendChild(li);
      });
      view.appendChild(list);
    } else if (route.name === 'detail') {
      var found = COLLECTIONS.filter(function (item) {
        return item.id === route.id;
      })[0];
      view.appendChild(el('p', { id: 'detail-id' }, 'id: ' + route.id));
      view.appendChild(el('p', { id: 'detail-name' }, found ? found.name : '未知藏品'));
      var back = el('button', { type: 'button', id: 'detail-back' }, '返回');
      back.addEventListener('click', function () {
        window.history.back();
      });
      view.appendChild(back);
    } else if (route.name === 'myCenter') {
      view.appendChild(el('p', { id: 'my-login-state' }, token ? '已登录' : '未登录'));
    } else if (route.name === 'notFound') {
      view.appendChild(el('p', {}, '没有这个页面：' + route.path));
    } else {
      view.appendChild(el('p', {}, routeTitle(route) + '（演示页面）'));
    }
  }

  // ---- what the app tells the page ----

  function showToken() {
    var text;
    if (token === null) text = 'token: none';
    else if (token === '') text = 'token: empty';
    else text = 'token: received (' + token.length + ' chars)';
    $('token-status').textContent = text;
    var state = $('my-login-state');
    if (state) state.textContent = token ? '已登录' : '未登录';
  }

  // Every token the app hands over: answers, and a sign-in on the login screen.
  bridge.onToken(function (value) {
    token = value;
    showToken();
  });
  bridge.onLogout(function () {
    token = null;
    showToken();
    $('token-status').textContent = 'signed out';
  });

  // For browser tests, which must compare the token without it being shown.
  window.__getToken = function () {
    return token;
  };

  // ---- bridge ----

  function failureText(method, error) {
    if (!error || !error.code) return 'failed: ' + method;
    if (error.code === 'unavailable') return 'not inside the app';
    if (error.code === 'timeout') return 'no answer: ' + method;
    return error.code + ': ' + error.message;
  }

  // One client call: its outcome goes to the status lines; the app's answer
  // is its callback, which setNavigator never gets.
  function use(method, promise, answers) {
    $('bridge-status').textContent = 'sent: ' + method;
    return promise.then(
      function (value) {
        if (answers) $('callback-status').textContent = 'callback: ' + method;
        $('bridge-status').textContent = (answers ? 'answered: ' : 'sent: ') + method;
        return value;
      },
      function (error) {
        $('bridge-status').textContent = failureText(method, error);
      },
    );
  }

  function on(id, handler) {
    $(id).addEventListener('click', handler);
  }

  function navigatorParams() {
    var route = currentRoute();
    return { title: routeTitle(route), canGoBack: route.name === 'detail' };
  }

  on('btn-setNavigator', function () {
    use('setNavigator', bridge.setNavigator(navigatorParams()), false);
  });
  on('btn-getToken', function () {
    use('getToken', bridge.getToken(), true);
  });
  on('btn-setToken', function () {
    use('setToken', bridge.setToken(), true);
  });
  on('btn-doLogout', function () {
    use('doLogout', bridge.doLogout(), true);
  });
  on('btn-openLoginPage', function () {
    use('openLoginPage', bridge.openLoginPage(), true);
  });
  // Signed in, the page sends the record the backend keeps for its token;
  // with no token, a fixed sample.
  on('btn-openModifyUserInfoPage', function () {
    if (!token) {
      use('openModifyUserInfoPage', bridge.openModifyUserInfoPage(SAMPLE_USER), true);
      return;
    }
    fetch('/api/v1/art/user/info', { headers: { authorization: token } })
      .then(function (res) {
        return res.json();
      })
      .then(function (envelope) {
        if (envelope && envelope.success && envelope.data) {
          use('openModifyUserInfoPage', bridge.openModifyUserInfoPage(envelope.data), true);
        } else {
          $('bridge-status').textContent = 'user info refused: ' + (envelope && envelope.msg);
        }
      })
      .catch(function () {
        $('bridge-status').textContent = 'user info failed';
      });
  });

  // ---- raw messages, past the client: what the app must refuse or survive ----

  // Callbacks of the raw messages call this, so their run is visible.
  window.__lastCallback = null;
  window.__onCallback = function (name) {
    window.__lastCallback = name;
    $('callback-status').textContent = 'callback: ' + name;
    return 'callback ' + name;
  };

  function postRaw(text, label) {
    var channel = window.callVarnApp;
    if (bridge.environment() === 'browser' || !channel) {
      $('bridge-status').textContent = 'not inside the app';
      return;
    }
    channel.postMessage(text);
    $('bridge-status').textContent = 'sent: ' + label;
  }

  function postRawMessage(method, params) {
    var callback = $('use-callback').checked ? '__onCallback(' + JSON.stringify(method) + ')' : '';
    postRaw(JSON.stringify({ method: method, params: params, callback: callback }), method);
  }

  on('btn-setNavigator-noCanGoBack', function () {
    postRawMessage('setNavigator', { title: routeTitle(currentRoute()) });
  });
  on('btn-openModifyUserInfoPage-invalid', function () {
    var user = JSON.parse(JSON.stringify(SAMPLE_USER));
    delete user.id;
    postRawMessage('openModifyUserInfoPage', user);
  });
  on('btn-unknownMethod', function () {
    postRawMessage('noSuchMethod', {});
  });
  on('btn-notJson', function () {
    postRaw('getToken, please', 'not JSON');
  });
  on('btn-noCallbackKey', function () {
    postRaw(JSON.stringify({ method: 'getToken', params: {} }), 'no callback key');
  });

  // The outside page lives on another origin of this same server: a host
  // without the platform's domain word.
  (function () {
    var host = window.location.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
    var port = window.location.port ? ':' + window.location.port : '';
    var outside = window.location.protocol + '//' + host + port + '/outside.html';
    $('link-outside').href = outside;
    $('link-outside-window').href = outside;
  })();

  // A chosen picture is shown, as an upload form of the web app would before sending it.
  ['file-gallery', 'file-camera'].forEach(function (id) {
    $(id).addEventListener('change', function (event) {
      var file = event.target.files && event.target.files[0];
      var preview = $('file-preview');
      if (!file) {
        $('file-status').textContent = '未选择图片';
        preview.hidden = true;
        return;
      }
      $('file-status').textContent = id + ': ' + file.name + ' (' + file.size + ' B)';
      if (preview.src) URL.revokeObjectURL(preview.src);
      preview.src = URL.createObjectURL(file);
      preview.hidden = false;
    });
  });

  // Every route change tells the app its title and whether to show back,
  // as the real web app does; outside the app there is nobody to tell.
  window.addEventListener('hashchange', function () {
    render();
    bridge.setNavigator(navigatorParams()).catch(function () {});
  });

  // As the real web app does on every load: it asks the app who is signed in,
  // and which bridge it speaks.
  render();
  showToken();
  bridge.getToken().then(
    function (value) {
      token = value;
      showToken();
    },
    function (error) {
      $('bridge-status').textContent = failureText('getToken', error);
    },
  );
  bridge.bridgeInfo().then(
    function (info) {
      $('bridge-version').textContent =
        'bridge: version ' +
        info.bridgeVersion +
        (info.appVersion ? ', app ' + info.appVersion : '');
    },
    function (error) {
      $('bridge-version').textContent =
        'bridge: ' + (error.code === 'unavailable' ? 'not inside the app' : error.code);
    },
  );
})();
