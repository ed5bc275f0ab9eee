package com.sundervale.mall.installer;

import java.io.File;
import java.io.IOException;
import java.net.URI;
import java.net.URISyntaxException;

/**
 * Where a package handed in from the web layer may be installed from: a plain
 * file inside the app's own external files directory, given as an absolute
 * path or a file:// URI. Anything else is refused before the FileProvider
 * sees it, so the web layer cannot pass arbitrary files to another app.
 * Plain Java, so that it is tested without a device.
 */
public final class InstallTarget {

    public static final String APK_MIME_TYPE = "application/vnd.android.package-archive";

    /** Why a request was refused; {@link #code} is what the web layer receives. */
    public static final class Refused extends Exception {

        private static final long serialVersionUID = 1L;

        public final String code;

        Refused(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    private InstallTarget() {}

    /** The mime type the installer is started with; only packages are installed. */
    public static String checkMimeType(String mimeType) throws Refused {
        if (!APK_MIME_TYPE.equals(mimeType)) {
            throw new Refused("INVALID_MIME_TYPE", "only " + APK_MIME_TYPE + " can be installed, not " + mimeType);
        }
        return mimeType;
    }

    /**
     * The canonical file for {@code pathOrUri}, which must exist and lie below
     * {@code allowedDir} (after symbolic links and ".." are resolved).
     */
    public static File resolve(String pathOrUri, File allowedDir) throws Refused {
        if (pathOrUri == null || pathOrUri.trim().isEmpty()) {
            throw new Refused("INVALID_PATH", "no package path given");
        }
        if (allowedDir == null) {
            throw new Refused("NO_STORAGE", "the app has no external files directory");
        }
        File file = toFile(pathOrUri.trim());
        File canonical;
        File root;
        try {
            canonical = file.getCanonicalFile();
            root = allowedDir.getCanonicalFile();
        } catch (IOException e) {
            throw new Refused("INVALID_PATH", "cannot resolve " + pathOrUri + ": " + e.getMessage());
        }
        if (!isBelow(canonical, root)) {
            throw new Refused("INVALID_PATH", pathOrUri + " is outside the app's external files directory");
        }
        if (!canonical.isFile()) {
            throw new Refused("NOT_FOUND", "no package at " + pathOrUri);
        }
        return canonical;
    }

    private static File toFile(String pathOrUri) throws Refused {
        if (pathOrUri.regionMatches(true, 0, "file:", 0, 5)) {
            try {
                URI uri = new URI(pathOrUri);
                if (uri.getAuthority() != null && !uri.getAuthority().isEmpty()) {
                    throw new Refused("INVALID_PATH", "a file URI with a host is not a local file: " + pathOrUri);
                }
                return new File(uri.getPath());
            } catch (URISyntaxException e) {
                throw new Refused("INVALID_PATH", "not a file URI: " + pathOrUri);
            }
        }
        if (pathOrUri.matches("^[A-Za-z][A-Za-z0-9+.-]*:.*")) {
            throw new Refused("INVALID_PATH", "only local files can be installed: " + pathOrUri);
        }
        File file = new File(pathOrUri);
        if (!file.isAbsolute()) {
            throw new Refused("INVALID_PATH", "the package path must be absolute: " + pathOrUri);
        }
        return file;
    }

    private static boolean isBelow(File file, File root) {
        for (File parent = file.getParentFile(); parent != null; parent = parent.getParentFile()) {
            if (parent.equals(root)) return true;
        }
        return false;
    }
}
