// Meta's Ad: the type every listener callback names.
package com.facebook.ads;

public interface Ad {}
