package com.sundervale.mall.installer;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class InstallTargetTest {

    @Rule
    public TemporaryFolder temp = new TemporaryFolder();

    private File filesDir;
    private File apk;

    @Before
    public void setUp() throws IOException {
        filesDir = temp.newFolder("external", "files");
        apk = new File(filesDir, "app-release.apk");
        Files.write(apk.toPath(), new byte[] { 'P', 'K' });
    }

    @Test
    public void acceptsAPathOrAFileUriInsideTheFilesDirectory() throws Exception {
        File expected = apk.getCanonicalFile();
        assertEquals(expected, InstallTarget.resolve(apk.getAbsolutePath(), filesDir));
        assertEquals(expected, InstallTarget.resolve("file://" + apk.getAbsolutePath(), filesDir));
        assertEquals(expected, InstallTarget.resolve(apk.toURI().toString(), filesDir));
        File spaced = new File(filesDir, "new update.apk");
        Files.write(spaced.toPath(), new byte[] { 1 });
        assertEquals(spaced.getCanonicalFile(), InstallTarget.resolve(spaced.toURI().toString(), filesDir));
    }

    @Test
    public void refusesWhatLiesOutsideOrIsNoLocalFile() throws Exception {
        File outside = temp.newFile("other.apk");
        File linked = new File(filesDir, "link.apk");
        Files.createSymbolicLink(linked.toPath(), outside.toPath());
        // a sibling whose name merely starts with the directory's name
        File sibling = new File(temp.newFolder("external", "files2"), "app.apk");
        Files.write(sibling.toPath(), new byte[] { 1 });
        String[][] cases = {
            { null, "INVALID_PATH" },
            { "  ", "INVALID_PATH" },
            { "app-release.apk", "INVALID_PATH" },
            { outside.getAbsolutePath(), "INVALID_PATH" },
            { filesDir.getAbsolutePath() + "/../../other.apk", "INVALID_PATH" },
            { linked.getAbsolutePath(), "INVALID_PATH" },
            { sibling.getAbsolutePath(), "INVALID_PATH" },
            { filesDir.getAbsolutePath(), "INVALID_PATH" },
            { "content://com.example.provider/app.apk", "INVALID_PATH" },
            { "https://downloads.mall.test/app.apk", "INVALID_PATH" },
            { "file://host" + apk.getAbsolutePath(), "INVALID_PATH" },
            { new File(filesDir, "missing.apk").getAbsolutePath(), "NOT_FOUND" },
            { new File(filesDir, "sub").getAbsolutePath() + "/", "NOT_FOUND" },
        };
        for (String[] c : cases) {
            InstallTarget.Refused refused = assertThrows(c[0], InstallTarget.Refused.class, () -> InstallTarget.resolve(c[0], filesDir));
            assertEquals(c[0], c[1], refused.code);
        }
    }

    @Test
    public void refusesWhenThereIsNoExternalStorage() {
        InstallTarget.Refused refused = assertThrows(InstallTarget.Refused.class, () -> InstallTarget.resolve(apk.getAbsolutePath(), null));
        assertEquals("NO_STORAGE", refused.code);
    }

    @Test
    public void installsPackagesOnly() throws Exception {
        assertEquals(InstallTarget.APK_MIME_TYPE, InstallTarget.checkMimeType("application/vnd.android.package-archive"));
        for (String mime : new String[] { null, "", "text/html", "application/octet-stream" }) {
            InstallTarget.Refused refused = assertThrows(InstallTarget.Refused.class, () -> InstallTarget.checkMimeType(mime));
            assertEquals("INVALID_MIME_TYPE", refused.code);
        }
    }
}
