// Meta's AdError: a code and a message.
package com.facebook.ads;

public class AdError {
  public static final int INTERNAL_ERROR_CODE = 2001;

  private final int errorCode;
  private final String errorMessage;

  public AdError(int errorCode, String errorMessage) {
    this.errorCode = errorCode;
    this.errorMessage = errorMessage;
  }

  public int getErrorCode() {
    return errorCode;
  }

  public String getErrorMessage() {
    return errorMessage;
  }
}
