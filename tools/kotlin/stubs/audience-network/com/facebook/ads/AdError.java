// Meta's AdError: a code and a message.
package com.facebook.ads;

public class AdError {
  public int getErrorCode() {
    throw new UnsupportedOperationException("stub");
  }

  public String getErrorMessage() {
    throw new UnsupportedOperationException("stub");
  }
}
