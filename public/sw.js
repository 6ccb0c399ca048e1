// Offline shell: keeps the page, the manifest and the icons; never answers a backend request.
// With the app closed, a Background Sync sends the sync queue with the signed-in account's token
// (only while that token is valid: it is never renewed here) and the same keys the app uses, so
// nothing is stored twice whoever sends it.
const CACHE = 'rodalto-v1';
// The built scripts and styles a driver's phone works with (the first script, the dashboard, the
// map): the build writes their names in, so that the app opens and works without signal from the
// start after the first visit. Other areas enter the cache when they are first opened.
const APP_FILES = [];
const PRECACHE = ['./manifest.json', './icons/icon-192.png', './icons/icon-512.png', './icons/icon-maskable-512.png', ...APP_FILES];
// The local server shares the page's origin: these paths are the backend and always go to the network.
const BACKEND = ['/auth/', '/rest/', '/storage/', '/functions/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .catch(() => {})
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .catch(() => {})
      .then(() => self.clients.claim()),
  );
});

function networkFirst(request) {
  return fetch(request)
    .then((response) => {
      const copy = response.clone();
      caches.open(CACHE).then((cache) => cache.put(request, copy)).catch(() => {});
      return response;
    })
    .catch(() => caches.match(request).then((hit) => hit || Response.error()));
}

function cacheFirstRefresh(request) {
  return caches.match(request).then((hit) => {
    const refresh = fetch(request).then((response) => {
      if (response.ok) {
        const copy = response.clone();
        caches.open(CACHE).then((cache) => cache.put(request, copy)).catch(() => {});
      }
      return response;
    });
    if (hit) {
      refresh.catch(() => {});
      return hit;
    }
    return refresh.catch(() => Response.error());
  });
}

function isBackend(url) {
  return BACKEND.some((p) => url.pathname.startsWith(p));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (isBackend(url)) return;
  if (request.mode === 'navigate' || url.pathname === '/config.json') {
    event.respondWith(networkFirst(request));
    return;
  }
  event.respondWith(cacheFirstRefresh(request));
});

// The page loaded before this worker took control: its own files enter the cache now, so that the
// next start without signal finds them.
self.addEventListener('message', (event) => {
  const m = event.data;
  if (!m || m.tipo !== 'guardar-pagina' || !Array.isArray(m.urls)) return;
  const urls = m.urls.filter((u) => {
    try {
      const url = new URL(u, self.location.href);
      return url.origin === self.location.origin && !isBackend(url);
    } catch {
      return false;
    }
  });
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => Promise.all(urls.map((u) => cache.match(u).then((hit) => hit || cache.add(u)).catch(() => {}))))
      .catch(() => {}),
  );
});

// ---- the queue with the app closed ------------------------------------------------------------

const SYNC_TAG = 'rodalto-fila';
const QUEUE_KEY = 'rodalto_sync_queue_v1';
const QUEUE_LOCK = `${QUEUE_KEY}:escrita`;
const PASS_LOCK = `${QUEUE_KEY}:passagem`;
/** A token this close to its end is left alone: the app renews it when it is opened. */
const TOKEN_MARGIN_MS = 60_000;
const NO_SERVICE = [502, 503, 504, 429];

function idb(nome, loja) {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(nome);
    req.onupgradeneeded = () => req.result.createObjectStore(loja);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => resolve(req.result);
  });
}

async function idbGet(nome, loja, chave) {
  const db = await idb(nome, loja);
  try {
    return await new Promise((resolve, reject) => {
      const r = db.transaction(loja, 'readonly').objectStore(loja).get(chave);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  } finally {
    db.close();
  }
}

async function idbSet(nome, loja, chave, valor) {
  const db = await idb(nome, loja);
  try {
    await new Promise((resolve, reject) => {
      const tx = db.transaction(loja, 'readwrite');
      if (valor === undefined) tx.objectStore(loja).delete(chave);
      else tx.objectStore(loja).put(valor, chave);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

function readQueue(texto) {
  try {
    const v = JSON.parse(texto || '[]');
    return Array.isArray(v) ? v.filter((e) => e && typeof e === 'object') : [];
  } catch {
    return [];
  }
}

/** One locked read-change-write of the stored queue, as the app does it. */
function changeQueue(mudar) {
  return navigator.locks.request(QUEUE_LOCK, async () => {
    const fila = readQueue(await idbGet('rodalto-sync', 'fila', QUEUE_KEY));
    await idbSet('rodalto-sync', 'fila', QUEUE_KEY, JSON.stringify(mudar(fila)));
  });
}

class NoConnection extends Error {}

/** A request to the backend under the account's token; a failure to reach it throws NoConnection. */
async function pedir(s, caminho, init) {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), s.requestTimeoutMs + (init.body instanceof Blob ? Math.ceil(init.body.size / 50) : 0));
  let r;
  try {
    r = await fetch(`${s.supabaseUrl.replace(/\/$/, '')}${caminho}`, {
      ...init,
      signal: ctl.signal,
      headers: { apikey: s.supabaseKey, Authorization: `Bearer ${s.accessToken}`, ...init.headers },
    });
  } catch {
    throw new NoConnection('sem conexão');
  } finally {
    clearTimeout(timer);
  }
  if (NO_SERVICE.includes(r.status)) throw new NoConnection(`HTTP ${r.status}`);
  const texto = await r.text().catch(() => '');
  let corpo = null;
  try {
    corpo = texto ? JSON.parse(texto) : null;
  } catch {
    corpo = texto;
  }
  return { status: r.status, ok: r.ok, corpo };
}

const json = (body, extra = {}) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json', 'Content-Profile': 'public', ...extra },
  body: JSON.stringify(body),
});

function falha(resp) {
  const c = resp.corpo;
  const mensagem = (c && typeof c === 'object' && (c.message || c.msg || c.error)) || (typeof c === 'string' && c) || `HTTP ${resp.status}`;
  return { status: resp.status, codigo: c && typeof c === 'object' && typeof c.code === 'string' ? c.code : null, mensagem: String(mensagem) };
}

function dataUrlBlob(dataUrl) {
  const i = dataUrl.indexOf(',');
  const tipo = (dataUrl.slice(0, i).match(/^data:([^;,]*)/) || [])[1] || 'image/jpeg';
  const bin = atob(dataUrl.slice(i + 1));
  const bytes = new Uint8Array(bin.length);
  for (let k = 0; k < bin.length; k += 1) bytes[k] = bin.charCodeAt(k);
  return new Blob([bytes], { type: tipo });
}

async function enviarFoto(s, foto, legado) {
  const dados = foto.dados ? dataUrlBlob(foto.dados) : legado ? dataUrlBlob(legado) : await idbGet('rodalto-fotos', 'fotos', foto.caminho);
  if (!(dados instanceof Blob)) return { status: 0, codigo: null, mensagem: 'a foto não está mais neste aparelho' };
  const caminho = foto.caminho.split('/').map(encodeURIComponent).join('/');
  const r = await pedir(s, `/storage/v1/object/comprovantes/${caminho}`, {
    method: 'POST', headers: { 'Content-Type': dados.type || foto.tipo || 'image/jpeg', 'x-upsert': 'true' }, body: dados,
  });
  return r.ok ? null : falha(r);
}

async function guardarProgresso(e) {
  const copia = JSON.parse(JSON.stringify(e));
  await changeQueue((fila) => fila.map((x) => (x.id === e.id ? copia : x)));
}

/** The same writes as the app, with the same keys: null when it went, else the refusal. */
async function enviarEntrada(s, e) {
  if (e.tipo === 'aceite_rastreio') {
    const r = await pedir(s, '/rest/v1/rpc/registrar_aceite_rastreio_em', json({ p_em: e.momento }));
    return r.ok ? null : falha(r);
  }
  if (e.tipo === 'despesa_insert') {
    if (e.foto) {
      const f = await enviarFoto(s, e.foto, e.fotoBase64);
      if (f) return f;
      e.record.foto_nf = e.foto.caminho;
    }
    const r = await pedir(s, '/rest/v1/despesas_extras?on_conflict=local_id', json({ ...e.record, local_id: e.localId }, { Prefer: 'resolution=ignore-duplicates' }));
    return r.ok ? null : falha(r);
  }
  // acao_viagem
  let foto = null;
  if (e.foto) {
    const f = await enviarFoto(s, e.foto, null);
    if (f) return f;
    foto = e.foto.caminho;
  }
  const oc = e.ocorrencia;
  for (let tentativa = 1; oc; tentativa += 1) {
    if (!oc.numero) {
      const n = await pedir(s, '/rest/v1/rpc/increment_contador', json({ p_nome: 'ocorrencia' }));
      if (!n.ok) return falha(n);
      oc.numero = `OC-${String(n.corpo).padStart(3, '0')}`;
      await guardarProgresso(e);
    }
    const r = await pedir(s, '/rest/v1/ocorrencias?on_conflict=local_id', json({ ...oc.linha, id: oc.numero, local_id: oc.localId }, { Prefer: 'resolution=ignore-duplicates' }));
    if (r.ok) break;
    if (r.status !== 409 || tentativa >= 3) return falha(r);
    oc.numero = null;
  }
  const evento = { ...e.evento };
  delete evento._pendente;
  const args = { p_viagem: e.viagemId, p_evento: evento };
  if (e.acao === 'iniciar') args.p_checklist = e.checklist || [];
  if ((e.acao === 'iniciar' || e.acao === 'chegada') && typeof e.km === 'number') args.p_km = e.km;
  if (e.acao === 'chegada') {
    args.p_foto_entrega = foto;
    args.p_fechamento_auto = e.fechamentoAuto || null;
  }
  const r = await pedir(s, '/rest/v1/rpc/registrar_evento_viagem', json(args));
  return r.ok ? null : falha(r);
}

const ENVIAVEIS = ['acao_viagem', 'despesa_insert', 'aceite_rastreio'];

async function passagem(s) {
  const fila = readQueue(await idbGet('rodalto-sync', 'fila', QUEUE_KEY));
  const minhas = fila.filter((e) => e.id && e.conta === s.conta && !e.recusa && ENVIAVEIS.includes(e.tipo));
  const bloqueadas = new Set();
  const enviadas = [];
  try {
    for (const e of minhas) {
      if (e.viagemId && bloqueadas.has(e.viagemId)) continue;
      const recusa = await enviarEntrada(s, e);
      if (!recusa) {
        await changeQueue((atual) => atual.filter((x) => x.id !== e.id));
        if (e.foto && e.foto.caminho) await idbSet('rodalto-fotos', 'fotos', e.foto.caminho, undefined).catch(() => {});
        enviadas.push(e.viagemId);
        continue;
      }
      if (e.viagemId) bloqueadas.add(e.viagemId);
      // a refusal for good leaves the loop; an expired token or a server fault is tried again later
      if (recusa.status >= 400 && recusa.status < 500 && recusa.status !== 401 && recusa.status !== 408) {
        const marca = { ...recusa, em: new Date().toISOString() };
        await changeQueue((atual) => atual.map((x) => (x.id === e.id ? { ...x, recusa: marca } : x)));
      }
    }
  } finally {
    try {
      new BroadcastChannel('rodalto-fila').postMessage({ tipo: 'fila', viagensEnviadas: enviadas });
    } catch {
      // no tab to tell
    }
  }
}

async function sincronizar() {
  const janelas = await self.clients.matchAll({ type: 'window' });
  if (janelas.length > 0) {
    // the app is open: it sends the queue itself
    for (const j of janelas) j.postMessage({ tipo: 'sincronizar' });
    return;
  }
  const s = await idbGet('rodalto-sessao', 'sessao', 'atual');
  if (!s || typeof s.accessToken !== 'string' || !(s.expiresAt * 1000 - Date.now() > TOKEN_MARGIN_MS)) return;
  await navigator.locks.request(PASS_LOCK, { ifAvailable: true }, async (trava) => {
    if (trava) await passagem(s);
  });
}

self.addEventListener('sync', (event) => {
  if (event.tag !== SYNC_TAG) return;
  // a failure to reach the service makes the browser try again later
  event.waitUntil(sincronizar());
});
