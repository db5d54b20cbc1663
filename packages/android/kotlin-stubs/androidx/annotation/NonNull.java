// Stub of androidx.annotation 1.6.0: the nullability annotations the stubs carry, which the Kotlin compiler honours.
package androidx.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

@Retention(RetentionPolicy.CLASS)
public @interface NonNull {}
