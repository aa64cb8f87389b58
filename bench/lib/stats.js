// Order statistics for the benchmark tables.

function sorted(values) {
  return [...values].sort((a, b) => a - b);
}

/** Nearest-rank percentile (p in 0..100) of a non-empty list. */
function percentile(values, p) {
  if (values.length === 0) throw new Error('percentile of an empty list');
  const list = sorted(values);
  const rank = Math.ceil((p / 100) * list.length);
  return list[Math.min(list.length, Math.max(1, rank)) - 1];
}

function median(values) {
  if (values.length === 0) throw new Error('median of an empty list');
  const list = sorted(values);
  const mid = list.length >> 1;
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2;
}

module.exports = { percentile, median };
