// The console's sign-in page: asks for a fresh key, shows its QR code and polls until a phone
// that scanned it confirms, then says who signed in.
const qr = document.getElementById('qr')
const state = document.getElementById('state')
const refresh = document.getElementById('refresh')
let timer

const say = (text) => { state.textContent = text }

async function call(url, init) {
  const res = await fetch(url, init)
  return res.json()
}

async function start() {
  // Also runs on each refresh click, so the previous key's polling has to stop before a new one
  // starts.
  clearInterval(timer)
  refresh.hidden = true
  say('正在生成二维码…')
  // A failed request or an unreadable reply becomes null, which separates a network error from a
  // refusal that brings its own message.
  const reply = await call('/console/key', { method: 'POST' }).catch(() => null)
  if (!reply || !reply.ok) {
    say(reply ? reply.msg : '网络错误，请稍后重试')
    refresh.hidden = false
    return
  }
  const { key, text } = reply.data
  qr.dataset.text = text
  qr.src = `/console/qr.svg?key=${encodeURIComponent(key)}`
  say('请使用澜岳助手扫描二维码登录')
  timer = setInterval(() => poll(key), 1500)
}

async function poll(key) {
  const reply = await call(`/console/status?key=${encodeURIComponent(key)}`).catch(() => null)
  const status = reply && reply.ok ? reply.data : null
  // A failed poll changes nothing on the page; the next one follows 1.5 seconds later.
  if (!status) return
  if (status.state === 'scanned') say('扫描成功，请在手机上确认登录')
  // Polling ends here because an expired key cannot come back; the refresh button fetches a new
  // one.
  if (status.state === 'expired') {
    clearInterval(timer)
    say('二维码已过期')
    refresh.hidden = false
  }
  if (status.state === 'confirmed') {
    clearInterval(timer)
    document.getElementById('who').textContent = `${status.name}（${status.mobile}）`
    document.getElementById('scan').hidden = true
    document.getElementById('signed-in').hidden = false
  }
}

refresh.addEventListener('click', start)
start()
