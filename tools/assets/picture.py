#!/usr/bin/env python3
"""Recompresses the step picture (assets/images/img.jpg) in place, as small as it goes without a visible loss.

Tries progressive, Huffman-optimised JPEGs at falling quality and keeps the smallest whose difference from
the picture as it was stays under the limits below (PSNR and SSIM of the luma, Gaussian window). A picture
that this script already wrote carries a comment saying so and is left alone: compressing twice adds up.
Needs Pillow, numpy and scipy (Debian: python3-pil python3-numpy python3-scipy). Run from anywhere:
    python3 tools/assets/picture.py [picture]
"""
import io
import sys
from pathlib import Path

import numpy as np
from PIL import Image
from scipy.ndimage import gaussian_filter

PICTURE = Path(__file__).resolve().parents[2] / "assets" / "images" / "img.jpg"
MARK = b"recompressed by tools/assets/picture.py"
QUALITIES = range(90, 49, -5)
MIN_PSNR_DB = 42.0
MIN_SSIM = 0.995


def luma(rgb: np.ndarray) -> np.ndarray:
    return 0.299 * rgb[..., 0] + 0.587 * rgb[..., 1] + 0.114 * rgb[..., 2]


def psnr(a: np.ndarray, b: np.ndarray) -> float:
    mse = float(((a - b) ** 2).mean())
    return float("inf") if mse == 0 else 10 * np.log10(255**2 / mse)


def ssim(a: np.ndarray, b: np.ndarray) -> float:
    x, y = luma(a), luma(b)
    c1, c2 = (0.01 * 255) ** 2, (0.03 * 255) ** 2
    mx, my = gaussian_filter(x, 1.5), gaussian_filter(y, 1.5)
    vx = gaussian_filter(x * x, 1.5) - mx * mx
    vy = gaussian_filter(y * y, 1.5) - my * my
    cov = gaussian_filter(x * y, 1.5) - mx * my
    return float((((2 * mx * my + c1) * (2 * cov + c2)) / ((mx * mx + my * my + c1) * (vx + vy + c2))).mean())


def pixels(data: bytes) -> np.ndarray:
    return np.asarray(Image.open(io.BytesIO(data)).convert("RGB"), dtype=np.float64)


def main() -> int:
    path = Path(sys.argv[1]) if len(sys.argv) > 1 else PICTURE
    data = path.read_bytes()
    if MARK in data:
        print(f"{path.name} was already recompressed by this script; left as it is")
        return 0
    source = Image.open(io.BytesIO(data)).convert("RGB")
    reference = pixels(data)
    best = None
    for quality in QUALITIES:
        out = io.BytesIO()
        source.save(out, "JPEG", quality=quality, optimize=True, progressive=True, subsampling="4:2:0", comment=MARK)
        candidate = out.getvalue()
        decoded = pixels(candidate)
        scores = psnr(reference, decoded), ssim(reference, decoded)
        print(f"quality {quality}: {len(candidate)} B, PSNR {scores[0]:.2f} dB, SSIM {scores[1]:.4f}")
        if scores[0] < MIN_PSNR_DB or scores[1] < MIN_SSIM:
            break
        if len(candidate) < len(data) and (best is None or len(candidate) < len(best[1])):
            best = (quality, candidate, scores)
    if best is None:
        print(f"{path.name}: no smaller file within the limits; left as it is")
        return 0
    quality, candidate, (p, s) = best
    path.write_bytes(candidate)
    print(f"{path.name}: {len(data)} B -> {len(candidate)} B at quality {quality} (PSNR {p:.2f} dB, SSIM {s:.4f})")
    return 0


if __name__ == "__main__":
    sys.exit(main())
