// Picks which first screen the page's own HTML draws while the app's script
// loads: the sign-in for a visitor, the home's frame for a returning member on
// a phone, the splash otherwise. A plain script (the page's policy allows no
// inline one), run before the body is drawn. For a returning member it also
// fetches the chunks of the first screen (the home's, or those the build
// names for the path) alongside the entry, whose code would only ask for
// them once it has run.
(function () {
  function fetchChunk(href) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
  function preload(name) {
    var meta = document.querySelector('meta[name="tavuli-chunk-' + name + '"]');
    if (meta) fetchChunk(meta.getAttribute('content'));
  }
  /** Fetches the chunks of the screen of the path's first segment; answers whether the build named them. */
  function preloadRoute(path) {
    var key = '/' + path.split('/')[1];
    var metas = document.querySelectorAll('meta[name="tavuli-route"]');
    for (var i = 0; i < metas.length; i++) {
      var files = (metas[i].getAttribute('content') || '').split(' ');
      if (files[0] !== key) continue;
      for (var j = 1; j < files.length; j++) fetchChunk('/assets/' + files[j]);
      return true;
    }
    return false;
  }
  var c = 'boot-splash';
  try {
    var path = location.pathname;
    var member = false;
    var email = false;
    for (var i = 0; i < localStorage.length; i++) {
      var k = localStorage.key(i) || '';
      if (k.indexOf('tavuli:session:') === 0) member = true;
      if (k === 'tavuli.pref.email' && localStorage.getItem(k)) email = true;
    }
    if (member) {
      if (path === '/' && window.innerWidth < 600) c = 'boot-member';
      // another screen's chunks, or the home's (also what the home feed's
      // address and any unknown one open)
      if (path === '/' || !preloadRoute(path)) {
        preload('frame');
        preload('home');
      }
    } else if (!/^\/(preview|bokgame)(\/|$)/.test(path)) {
      c = email ? 'boot-visitor boot-signin' : 'boot-visitor';
    }
  } catch {
    // no storage: the splash it is
  }
  document.documentElement.className += ' ' + c;
})();
