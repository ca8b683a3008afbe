// The device chip beside the composer's buttons: the user's PC that the agent works on.
// Plain browser JavaScript placed inside the chat script's scope (no backticks).
export const DEVICE_CHIP_SCRIPT = String.raw`
  var DEVICE_REFRESH_MS = 10000;
  var deviceAsk = 0;
  // The online device seen last, else the one seen last; revoked devices never.
  function pickDevice(list) {
    var latest = function (a, b) { return (Number(b.lastSeen) || 0) - (Number(a.lastSeen) || 0); };
    var live = list.filter(function (d) { return d && typeof d === 'object' && !d.revoked; }).sort(latest);
    return live.filter(function (d) { return d.online === true; })[0] || live[0] || null;
  }
  function paintDevice(d) {
    var chip = el('deviceChip');
    if (!d) { chip.hidden = true; chip.removeAttribute('title'); return; }
    var name = String(d.name || 'ПК');
    chip.classList.toggle('online', d.online === true);
    chip.querySelector('.device-chip-name').textContent = name;
    chip.title = 'ПК: ' + name + (d.online === true ? ' · в сети' : ' · не в сети');
    chip.hidden = false;
  }
  function refreshDevice() {
    var ask = ++deviceAsk;
    return api('GET', '/api/devices').then(function (j) {
      if (ask === deviceAsk) paintDevice(pickDevice(Array.isArray(j.devices) ? j.devices : []));
    }).catch(function () { /* the chip keeps its last state until the next refresh */ });
  }
  function setupDeviceChip() {
    refreshDevice();
    setInterval(refreshDevice, DEVICE_REFRESH_MS);
    window.addEventListener('focus', refreshDevice);
  }
`;
