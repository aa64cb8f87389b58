// Android's Log, the two levels the module writes; each line is kept for android.util.LogControl to read.
package android.util;

import java.util.ArrayList;
import java.util.List;

public final class Log {
  static final List<String> LINES = new ArrayList<>();

  private Log() {}

  private static synchronized int write(String level, String tag, String msg, Throwable tr) {
    String line = level + "/" + tag + ": " + msg + (tr == null ? "" : " " + tr);
    LINES.add(line);
    return line.length();
  }

  public static int i(String tag, String msg) {
    return write("I", tag, msg, null);
  }

  public static int w(String tag, String msg) {
    return write("W", tag, msg, null);
  }

  public static int w(String tag, String msg, Throwable tr) {
    return write("W", tag, msg, tr);
  }
}
