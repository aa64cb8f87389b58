// Meta's AdSize: the 50-high banner.
package com.facebook.ads;

public class AdSize {
  public static final AdSize BANNER_HEIGHT_50 = new AdSize();
}
