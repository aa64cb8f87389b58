#!/usr/bin/python3
"""Makes the launcher icon, the adaptive icon's foreground and the web build's favicon from the app's own picture.

Run with Debian's Python and Pillow (apt-get install python3-pil): /usr/bin/python3 tools/make_icons.py
The outputs are committed; run again only when assets/images/img.jpg changes.

With --play-icon FILE it writes only the store listing's icon instead: 512 x 512, a 32-bit PNG (with its alpha
channel), which is what Google Play asks for; nothing in the project changes.
"""
import sys
from pathlib import Path

from PIL import Image, ImageFilter

ROOT = Path(__file__).resolve().parent.parent
PICTURE = ROOT / "assets" / "images" / "img.jpg"
SIZE = 1024

# The part of the wide picture that carries its subject: both phones and the arc between them.
SUBJECT = (60, 0, 1140, 620)

# Share of the square that the subject spans. The launcher icon is drawn whole; the adaptive icon's
# foreground is masked by the launcher (circle, squircle, ...), and only its central 66 of 108 units
# are sure to be seen, so there the subject's corners must lie inside that circle.
ICON_SCALE = 0.96
ADAPTIVE_SCALE = 0.6


def backdrop(picture: Image.Image) -> Image.Image:
    """The picture's own background, a soft teal gradient, squeezed into the square and blurred smooth."""
    return picture.resize((SIZE, SIZE), Image.LANCZOS).filter(ImageFilter.GaussianBlur(SIZE // 6))


def feathered(size: tuple[int, int]) -> Image.Image:
    """A mask that fades the subject's edges into the backdrop instead of leaving a hard frame."""
    width, height = size
    edge = max(1, min(width, height) // 16)
    mask = Image.new("L", (width, height), 0)
    mask.paste(255, (edge, edge, width - edge, height - edge))
    return mask.filter(ImageFilter.GaussianBlur(edge / 2))


def compose(picture: Image.Image, share: float) -> Image.Image:
    square = backdrop(picture)
    subject = picture.crop(SUBJECT)
    width = round(SIZE * share)
    height = round(width * subject.height / subject.width)
    subject = subject.resize((width, height), Image.LANCZOS)
    square.paste(subject, ((SIZE - width) // 2, (SIZE - height) // 2), feathered(subject.size))
    return square


PLAY_ICON_SIZE = 512


def play_icon(target: Path) -> None:
    # Play's listing takes a 32-bit PNG; the launcher icon is stored without alpha, so the channel is added here.
    icon = Image.open(ROOT / "assets" / "images" / "icon.png").convert("RGBA")
    icon.resize((PLAY_ICON_SIZE, PLAY_ICON_SIZE), Image.LANCZOS).save(target, optimize=True)
    print(f"{target}: {PLAY_ICON_SIZE} x {PLAY_ICON_SIZE}, 32-bit PNG")


def main() -> None:
    if len(sys.argv) == 3 and sys.argv[1] == "--play-icon":
        play_icon(Path(sys.argv[2]))
        return
    if len(sys.argv) != 1:
        sys.exit("usage: tools/make_icons.py [--play-icon FILE]")
    picture = Image.open(PICTURE).convert("RGB")
    outputs = {
        "icon.png": compose(picture, ICON_SCALE),
        "adaptive-icon.png": compose(picture, ADAPTIVE_SCALE),
    }
    for name, image in outputs.items():
        image.save(ROOT / "assets" / "images" / name, optimize=True)
    # The two sizes browsers ask for; each is stored as PNG inside the .ico, which keeps it a few KB.
    (ROOT / "public").mkdir(exist_ok=True)
    outputs["icon.png"].save(ROOT / "public" / "favicon.ico", sizes=[(16, 16), (32, 32)])
    average = picture.resize((1, 1), Image.LANCZOS).getpixel((0, 0))
    print("adaptive icon background (the picture's average colour): #%02X%02X%02X" % average)


if __name__ == "__main__":
    main()
