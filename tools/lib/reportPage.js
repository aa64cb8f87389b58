// The report's page: one HTML file with the chart library and the figures inlined, so that it opens with no network.
'use strict';
/**
 * Builds the page as one string, which the caller saves. reportPage reads the chart library from
 * disk and sets it, the figures and the drawing script into the markup. The order of the scripts
 * matters: the figures come first as plain JSON, the library then defines Chart, and the drawing
 * script runs last because it needs both. Each inlined piece is escaped for the place it stands
 * in: text as HTML, figures as JSON, code as script.
 */
const fs = require('fs');
const path = require('path');

// The library's own build for a page (beside its main file); a devDependency, never part of the app.
const chartLibrary = () => path.join(path.dirname(require.resolve('chart.js')), 'chart.umd.min.js');

// Nothing inlined may end the script it stands in.
const scriptSafe = (text) => text.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
/**
 * The less-than sign is written as a JSON escape, so no value can close the script element, and
 * JSON.parse gives the original text back. The two Unicode line separators are escaped the same
 * way.
 */
const jsonForScript = (value) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
/**
 * One pass replaces each character once, so the ampersand of a new entity is not escaped again.
 */
const escapeHtml = (text) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

// Draws the charts from the figures; each version's first day is a dashed line with its name.
const DRAW = `
(function () {
  var data = JSON.parse(document.getElementById('figures').textContent);
  var colours = { admob: '#1a73e8', audienceNetwork: '#e8711a' };
  var names = { admob: 'AdMob', audienceNetwork: 'Audience Network' };
  var versionMarks = {
    id: 'versionMarks',
    afterDatasetsDraw: function (chart) {
      var x = chart.scales.x;
      var area = chart.chartArea;
      var ctx = chart.ctx;
      ctx.save();
      ctx.strokeStyle = '#555';
      ctx.fillStyle = '#333';
      ctx.setLineDash([4, 4]);
      ctx.font = '11px sans-serif';
      data.starts.forEach(function (start) {
        var index = data.days.indexOf(start.day);
        if (index < 0) return;
        var at = x.getPixelForValue(index);
        ctx.beginPath();
        ctx.moveTo(at, area.top);
        ctx.lineTo(at, area.bottom);
        ctx.stroke();
        ctx.fillText(start.version, at + 3, area.top + 11);
      });
      ctx.restore();
    },
  };
  function chart(id, title, datasets, unit) {
    new Chart(document.getElementById(id), {
      type: 'line',
      data: { labels: data.days, datasets: datasets },
      options: {
        animation: false,
        responsive: false,
        spanGaps: true,
        plugins: { title: { display: true, text: title } },
        scales: { y: { beginAtZero: true, title: { display: Boolean(unit), text: unit } } },
      },
      plugins: [versionMarks],
    });
  }
  var revenue = [];
  var impressions = [];
  var fill = [];
  Object.keys(data.series).forEach(function (network) {
    var series = data.series[network];
    Object.keys(series.revenue).forEach(function (currency) {
      revenue.push({
        label: names[network] + ' ' + currency,
        data: series.revenue[currency],
        borderColor: colours[network],
        borderDash: /estimated/.test(currency) ? [6, 3] : [],
      });
    });
    impressions.push({ label: names[network], data: series.impressions, borderColor: colours[network] });
    fill.push({ label: names[network], data: series.fill, borderColor: colours[network] });
  });
  chart('revenue', 'Revenue per network', revenue, 'revenue');
  chart('impressions', 'Impressions per network', impressions, 'impressions');
  chart('fill', 'Fill rate per network', fill, '%');
  document.body.setAttribute('data-drawn', 'true');
})();
`;

/** The whole page: the table's lines, the charts' canvases, the library and the figures. */
function reportPage({ title, tableLines: lines, data }) {
  // Looked up and read on each call; when chart.js is not installed the lookup throws, and no page
  // is made.
  const library = fs.readFileSync(chartLibrary(), 'utf8');
  // The canvases stand before the scripts, which run as the browser meets them and look the
  // canvases up by id; those ids must match the ones in DRAW, as must "figures". The policy blocks
  // outside loads and allows inline script and style, so anything new on the page has to be
  // inlined too. A network added to the series needs a name and a colour in DRAW, or its label
  // reads "undefined".
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: sans-serif; margin: 1.5em; color: #222; }
canvas { display: block; margin: 1em 0; border: 1px solid #ddd; }
pre { font-size: 12px; overflow-x: auto; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<p>Revenue of AdMob as its paid events gave it to the devices; of Audience Network, estimated (dashed) where an eCPM was given. The networks' own consoles remain the figures they pay by. A dashed upright line marks the first day of a version.</p>
<canvas id="revenue" width="900" height="300"></canvas>
<canvas id="impressions" width="900" height="300"></canvas>
<canvas id="fill" width="900" height="300"></canvas>
<pre>${escapeHtml(lines.join('\n'))}</pre>
<script id="figures" type="application/json">${jsonForScript(data)}</script>
<script>${scriptSafe(library)}</script>
<script>${scriptSafe(DRAW)}</script>
</body>
</html>
`;
}

module.exports = { reportPage };
