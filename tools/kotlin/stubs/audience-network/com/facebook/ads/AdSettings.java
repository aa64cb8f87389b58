// Meta's AdSettings: test devices and the data processing options (Limited Data Use).
package com.facebook.ads;

public class AdSettings {
  public static void addTestDevice(String deviceIdHash) {}

  public static void setDataProcessingOptions(String[] dataProcessingOptions) {}

  public static void setDataProcessingOptions(String[] dataProcessingOptions, int country, int state) {}
}
