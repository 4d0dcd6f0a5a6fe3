// The page's first script (build/pageStarter.ts puts it before the starter), written for any
// engine at all (ES5, no compiler): an engine below the declared ones (package.json
// "browserslist") gets a plain page saying so instead of a blank one. Below means: no module
// scripts (the app is one), no `display: flow-root` (Safari before 13), no
// `String.prototype.trimStart` (Chromium before 66), or a starter that never ran because the
// engine could not parse it (it is compiled for the declared engines). The starter marks the
// page as started first thing (app/pageEntry.ts) and starts nothing where this found the engine
// below.
;(function () {
  var css = window.CSS
  var able =
    'noModule' in document.createElement('script') &&
    !!css &&
    typeof css.supports === 'function' &&
    css.supports('display', 'flow-root') &&
    typeof String.prototype.trimStart === 'function'
  if (!able) window.__velmoraBelow = true
  else askEarly()

  // On a link the engine reports slow (the Network Information API of Chromium and Android
  // webviews: a round trip of 300 ms or more, or 1 Mbit/s or less; 0 is no estimate, and Safari
  // reports nothing), the app's entry and its style sheets are asked for here, from the page's
  // first bytes, while the rest of the page is still on its way: the link would otherwise idle
  // until the starter, near the page's end, has come. The build writes the list in
  // (build/pageStarter.ts); the starter then asks for the screen's own files at once too, where
  // it finds the mark (app/page.ts).
  function askEarly() {
    var link = navigator.connection
    var rtt = (link && link.rtt) || 0
    var down = (link && link.downlink) || 0
    if (!(rtt >= 300 || (down > 0 && down <= 1))) return
    window.__velmoraSlow = true
    var files = [/*early files*/]
    for (var i = 0; i < files.length; i++) {
      var l = document.createElement('link')
      if (files[i][0] === 'modulepreload') l.rel = 'modulepreload'
      else {
        l.rel = 'preload'
        l.as = files[i][0]
      }
      l.crossOrigin = ''
      l.setAttribute('fetchpriority', 'low')
      l.href = files[i][1]
      document.head.appendChild(l)
    }
  }

  function line(text, style) {
    var p = document.createElement('p')
    p.style.cssText = style
    p.appendChild(document.createTextNode(text))
    return p
  }

  function show() {
    if (able && window.__velmoraStarted) return
    // the first views the page holds would stand half drawn: the page shows this alone
    document.documentElement.className = ''
    var body = document.body
    while (body.firstChild) body.removeChild(body.firstChild)
    var box = document.createElement('main')
    box.className = 'floor'
    box.style.cssText = 'padding: 28vh 24px 0; text-align: center; color: #323233;'
    var head = 'margin: 0 0 12px; font-size: 20px; font-weight: bold;'
    var words = 'margin: 0; font-size: 15px; line-height: 1.6; color: #646566;'
    var needs = '当前浏览器版本过低，无法打开Velmora茶园。请升级系统或浏览器后再试：'
    needs += 'Android 需 Chrome 或系统 WebView 67 及以上，iPhone 需 iOS 13 及以上。'
    box.appendChild(line('请升级浏览器', head))
    box.appendChild(line(needs, words))
    body.appendChild(box)
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', show)
  else show()
})()
