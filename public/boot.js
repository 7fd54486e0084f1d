// Picks which first screen the page's own HTML draws while the app's script
// loads: the sign-in for a visitor, the home's frame for a returning member on
// a phone, the splash otherwise. A plain script (the page's policy allows no
// inline one), run before the body is drawn. For a returning member it also
// fetches the chunks of the members' frame and of the home alongside the
// entry, whose code would only ask for them once it has run.
(function () {
  function preload(name) {
    var meta = document.querySelector('meta[name="tavuli-chunk-' + name + '"]');
    if (!meta) return;
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = meta.getAttribute('content');
    document.head.appendChild(link);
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
      // the home's chunk also holds what most members' screens share with it
      preload('frame');
      preload('home');
    } else if (!/^\/(preview|bokgame)(\/|$)/.test(path)) {
      c = email ? 'boot-visitor boot-signin' : 'boot-visitor';
    }
  } catch {
    // no storage: the splash it is
  }
  document.documentElement.className += ' ' + c;
})();
