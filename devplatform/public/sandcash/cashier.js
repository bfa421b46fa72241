// Stand-in cashier and wallet pages: they carry the order from page to page
// and tell the app on its "sandCashPage" channel when the transfer is done.
// Plain script, no build step, as the provider's pages would be.
(function () {
  'use strict';

  function $(id) {
    return document.getElementById(id);
  }

  function orderOf(search) {
    var match = /(?:^\?|&)order=([^&]*)/.exec(search);
    if (!match) return '';
    try {
      return decodeURIComponent(match[1].replace(/\+/g, ' '));
    } catch (e) {
      return '';
    }
  }

  var order = orderOf(window.location.search);
  var query = order === '' ? '' : '?order=' + encodeURIComponent(order);

  if ($('order-id')) $('order-id').textContent = order === '' ? '无' : order;

  // Links to the next page keep the order.
  Array.prototype.forEach.call(document.querySelectorAll('a[data-next]'), function (link) {
    link.setAttribute('href', link.getAttribute('data-next') + query);
  });
  if ($('alipay-link')) {
    $('alipay-link').setAttribute(
      'href',
      'alipay://platformapi/startapp?appId=20000067' +
        (order === '' ? '' : '&order=' + encodeURIComponent(order)),
    );
  }

  function post(params, label) {
    var channel = window.sandCashPage;
    if (!channel || typeof channel.postMessage !== 'function') {
      $('status').textContent = 'not inside the app';
      return;
    }
    channel.postMessage(
      JSON.stringify({ method: 'transferCompleted', params: params, callback: '' }),
    );
    $('status').textContent = 'sent: ' + label;
  }

  // The web app continues on its own origin, on the user's page.
  function webAppAddress() {
    return window.location.origin + '/#/myCenter';
  }

  if ($('complete')) {
    $('complete').addEventListener('click', function () {
      post({ url: webAppAddress() }, 'transferCompleted');
    });
  }
  if ($('complete-no-url')) {
    $('complete-no-url').addEventListener('click', function () {
      post({}, 'transferCompleted without url');
    });
  }
})();
