// Meta's AdSettings: test devices.
package com.facebook.ads;

public class AdSettings {
  public static void addTestDevice(String deviceIdHash) {}
}
