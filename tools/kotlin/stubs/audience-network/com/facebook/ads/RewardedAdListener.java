// Meta's RewardedAdListener: the reward callbacks that the extended interstitial listener inherits.
package com.facebook.ads;

public interface RewardedAdListener {
  void onRewardedAdCompleted();

  void onRewardedAdServerFailed();

  void onRewardedAdServerSucceeded();
}
